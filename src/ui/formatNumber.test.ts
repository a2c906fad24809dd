/*
 * Checks `groupDigits` on chosen values, including a negative and a fraction cut rather than
 * rounded, then against `Intl.NumberFormat`.
 */
import { groupDigits } from "./formatNumber";

describe("groupDigits", () => {
  it.each([
    [0, "0"],
    [7, "7"],
    [999, "999"],
    [1000, "1,000"],
    [12_345, "12,345"],
    [1_234_567, "1,234,567"],
    [-48_000, "-48,000"],
    [1_000_000_000_000, "1,000,000,000,000"],
    [2_500.9, "2,500"],
  ])("writes %p as %p", (value, text) => {
    expect(groupDigits(value)).toBe(text);
  });

  it("writes the same text as the English number formatter for a range of values", () => {
    const english = new Intl.NumberFormat("en-US", { maximumFractionDigits: 0, roundingMode: "trunc" });
    // Runs 1, 10, 73, 514 and so on, reaching every length up to 15 digits quickly.
    for (let value = 1; value < 1e15; value = value * 7 + 3) {
      expect(groupDigits(value)).toBe(english.format(value));
    }
  });
});
