// The project's command lines (the launchers and the stand-in server) run under npm or under a
// launcher, which on SIGTERM end only their direct child. One whose parent is gone stops itself
// (and so its children) instead of living on as an orphan that holds a port.
export function stopWithParent(stop: () => void, everyMs = 1000): void {
  const parent = process.ppid;
  setInterval(() => {
    if (process.ppid !== parent) stop();
  }, everyMs).unref();
}
