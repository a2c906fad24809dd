const DAY_MS = 86_400_000;

// Built at its first use rather than at load (a formatter costs milliseconds to build on a
// phone), and then shared by every row that shows a date.
let monthDay: Intl.DateTimeFormat | undefined;

/**
 * A row's short date: "Today" within 24 hours (and for any time in the future), "Yesterday"
 * within 48, else the month and day in the phone's locale ("Mar 5"). A missing value, or
 * one that does not read as a date and time, gives "".
 */
export function formatDate(value: string | number | undefined, now: number = Date.now()): string {
  if (value === undefined || value === "") return "";
  const time = new Date(value).getTime();
  if (!Number.isFinite(time)) return "";
  const elapsed = now - time;
  if (elapsed < DAY_MS) return "Today";
  if (elapsed < 2 * DAY_MS) return "Yesterday";
  return monthDayFormat().format(time);
}

function monthDayFormat(): Intl.DateTimeFormat {
  monthDay ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return monthDay;
}

/** Builds the rows' date formatter now, at a moment chosen by the caller (see `whenIdle`). */
export function prepareDateFormat(): void {
  monthDayFormat();
}
