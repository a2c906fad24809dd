const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
/** The largest distance from the epoch a date can have. */
const MAX_DATE_MS = 8.64e15;

// Built ahead, while the chat is idle (`prepareTimeFormat`), or else at its first use; never at
// load: the app's start does not wait for it.
let dateFormat: Intl.DateTimeFormat | undefined;

function timeFormat(): Intl.DateTimeFormat {
  dateFormat ??= new Intl.DateTimeFormat(undefined, {
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
  });
  return dateFormat;
}

/**
 * Builds the formatter of older messages' times now. The first formatter a page builds loads
 * the locale's data (about 50 ms at a slow phone's speed); built at idle, that cost does not
 * fall inside the drawing of the first old row (a jump to an old message, scrolling up).
 */
export function prepareTimeFormat(): void {
  timeFormat();
}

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
  return timeFormat().format(new Date(timestamp));
}
