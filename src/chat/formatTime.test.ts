/*
 * Pins the clock with fake timers before each test, because formatTime reads Date.now itself and
 * every age is measured back from NOW. The table checks both sides of each unit boundary; the
 * remaining tests check the full date form and values that no date can hold.
 */
import { formatTime } from "./formatTime";

const NOW = new Date(2026, 2, 5, 14, 7, 30).getTime();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Uses the formatter's own options and the default locale, so the expected text follows whatever
 * locale the machine has.
 */
const localDate = (timestamp: number) =>
  new Date(timestamp).toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });

test.each`
  elapsed       | text
  ${0}          | ${"now"}
  ${59999}      | ${"now"}
  ${60000}      | ${"1m ago"}
  ${3599999}    | ${"59m ago"}
  ${3600000}    | ${"1h ago"}
  ${86399999}   | ${"23h ago"}
  ${86400000}   | ${localDate(NOW - 86400000)}
  ${-5000}      | ${"now"}
  ${-864000000} | ${"now"}
`("$elapsed ms ago gives $text", ({ elapsed, text }) => {
  expect(formatTime(NOW - elapsed)).toBe(text);
});

const usEnglish = Intl.DateTimeFormat().resolvedOptions().locale === "en-US";

// The form is checked where the machine runs in US English ("Mar 5, 02:07 PM").
(usEnglish ? test : test.skip)("older times show the abbreviated month, the day and a two-digit time", () => {
  const text = formatTime(new Date(2026, 2, 3, 14, 7).getTime());
  expect(text).toMatch(/^Mar 3, 02:07\s?PM$/);
});

// The second and third values miss the date range by one millisecond, a step doubles still
// represent exactly at this size.
test.each([Number.NaN, -8.64e15 - 1, 8.64e15 + 1, -1e300, Infinity])(
  "a time that is no date (%d) gives no text",
  (time) => {
    expect(formatTime(time)).toBe("");
  },
);
