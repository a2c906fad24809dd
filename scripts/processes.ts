// Launchers run under npm, which ends only its direct child on SIGTERM; a launcher whose parent
// is gone stops itself (and its children) instead of living on as an orphan.
export function stopWithParent(stop: () => void, everyMs = 1000): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, everyMs).unref();
}
