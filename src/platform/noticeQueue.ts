import type { ToastNotice } from "./toast.types";

// The notices are drawn by a host whose code comes after the page's start (src/ui/NoticeHost.tsx):
// a notice given before its view is drawn waits here, and asks for the host's code.
const waiting: ToastNotice[] = [];
let draw: ((notice: ToastNotice) => void) | undefined;
let askForHost: (() => void) | undefined;

/** Shows a notice now if its view is drawn, else once it is. */
export function queueNotice(notice: ToastNotice): void {
  if (draw) {
    draw(notice);
    return;
  }
  waiting.push(notice);
  askForHost?.();
}

/** The host's way to be asked for its code when a notice waits (and at once if one does). */
export function whenNoticeWaits(ask: () => void): () => void {
  askForHost = ask;
  if (waiting.length > 0) ask();
  return () => {
    if (askForHost === ask) askForHost = undefined;
  };
}

/** The drawn view shows notices with `show` from now on, the waiting ones first. */
export function attachNoticeView(show: (notice: ToastNotice) => void): () => void {
  draw = show;
  for (let notice = waiting.shift(); notice; notice = waiting.shift()) show(notice);
  return () => {
    if (draw === show) draw = undefined;
  };
}
