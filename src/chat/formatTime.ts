const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** The largest distance from the epoch a date can have. */
const MAX_DATE_MS = 8.64e15;

// Built at its first use rather than at load: the app's start does not wait for it.
let dateFormat: Intl.DateTimeFormat | undefined;

/**
 * The short time under a bubble: "now" (also for times in the future), minutes or hours
 * ago, else the local date and time. A time that is not a number gives "".
 */
export function formatTime(timestamp: number): string {
  // Beyond ±8.64e15 ms a date cannot be drawn (the date formatter throws): such a time is unknown.
  if (!Number.isFinite(timestamp) || Math.abs(timestamp) > MAX_DATE_MS) return "";
  const elapsed = Date.now() - timestamp;
  if (elapsed < MINUTE) return "now";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  dateFormat ??= new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
  return dateFormat.format(new Date(timestamp));
}
