/**
 * A whole number with its thousands grouped by commas, as the app's English texts write it
 * ("12,345"). It is done by hand rather than through `toLocaleString`, which builds a number
 * formatter at its first call: tens of milliseconds on a phone, in the middle of whatever
 * screen first shows a number.
 */
export function groupDigits(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const whole = Math.trunc(value);
  const digits = String(Math.abs(whole));
  let grouped = "";
  for (let end = digits.length; end > 0; end -= 3) {
    const start = Math.max(0, end - 3);
    grouped = grouped === "" ? digits.slice(start, end) : `${digits.slice(start, end)},${grouped}`;
  }
  return whole < 0 ? `-${grouped}` : grouped;
}
