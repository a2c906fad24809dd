const DAY_MS = 86_400_000;

/**
 * The short date under a session's name: "Today" within 24 hours (and for any time in the
 * future), "Yesterday" within 48, else the month and day in the phone's locale ("Mar 5").
 * An empty value, or one that does not read as a date and time, gives "".
 */
export function formatDate(value: string, now: number = Date.now()): string {
  if (!value) return "";
  const time = Date.parse(value);
  if (!Number.isFinite(time)) return "";
  const elapsed = now - time;
  if (elapsed < DAY_MS) return "Today";
  if (elapsed < 2 * DAY_MS) return "Yesterday";
  return new Date(time).toLocaleDateString(undefined, { month: "short", day: "numeric" });
}
