/*
 * Checks the wording `formatDate` picks on each side of its 24 and 48 hour limits, and the empty
 * text for unusable values, against a fixed `now` so that the results don't depend on the clock.
 */
import { formatDate } from "./formatDate";

const HOUR = 3_600_000;

describe("formatDate", () => {
  const now = Date.parse("2026-03-10T12:00:00Z");
  // Negative hours lie ahead: ago(-5) is 17:00 UTC that day.
  const ago = (hours: number) => new Date(now - hours * HOUR).toISOString();
  test.each<[string, string | number | undefined, string]>([
    ["missing", undefined, ""],
    ["empty", "", ""],
    ["not a date", "soon", ""],
    ["23 hours ago", ago(23), "Today"],
    ["an hour ago, as a number", now - HOUR, "Today"],
    ["in the future", ago(-5), "Today"],
    ["30 hours ago", ago(30), "Yesterday"],
    ["47 hours ago", ago(47), "Yesterday"],
    [
      "50 hours ago",
      ago(50),
      new Date(now - 50 * HOUR).toLocaleDateString(undefined, { month: "short", day: "numeric" }),
    ],
  ])("%s", (_name, value, shown) => {
    expect(formatDate(value, now)).toBe(shown);
  });

  test("older dates show month and day without the year", () => {
    // 40 days back is late January 2026.
    const text = formatDate(ago(24 * 40), now);
    expect(text).not.toMatch(/2026/);
    expect(text).toMatch(/\d/);
  });
});
