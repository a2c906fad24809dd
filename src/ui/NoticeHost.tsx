import { useEffect, useSyncExternalStore } from "react";

import type { ToastNotice } from "../platform/toast.types";

type NoticeCode = typeof import("./noticeHostCode");

// The notices' library (and the animation code it draws with) is not part of what the page
// starts with: it is fetched with the main screen, or by the first notice, whichever is first.
let loading: Promise<NoticeCode> | undefined;
let loaded: NoticeCode | undefined;
const arrived = new Set<() => void>();
// Notices given before the view was drawn, shown once it is.
const waiting: ToastNotice[] = [];
let viewDrawn = false;

/** Fetches the notices' code (once; a failed fetch is tried again by the next call). */
export function loadNoticeCode(): Promise<NoticeCode> {
  if (loading) return loading;
  // Through a promise, as the code may come back as a plain thenable (as under jest).
  const attempt = Promise.resolve(import("./noticeHostCode")).then((code) => {
    loaded = code;
    arrived.forEach((listener) => listener());
    return code;
  });
  loading = attempt;
  attempt.catch(() => {
    // The notices wait for the next try: the next notice, or the main screen's load.
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

function showWaiting(code: NoticeCode): void {
  while (viewDrawn && waiting.length > 0) {
    const notice = waiting.shift();
    if (notice) code.showNow(notice);
  }
}

/** Shows a notice now if the view is drawn, else as soon as it is. */
export function queueNotice(notice: ToastNotice): void {
  waiting.push(notice);
  if (loaded) {
    showWaiting(loaded);
    return;
  }
  // A failed fetch keeps the notice waiting; the next notice or the main screen fetches again.
  loadNoticeCode().catch(() => undefined);
}

function subscribeToArrival(listener: () => void): () => void {
  arrived.add(listener);
  return () => {
    arrived.delete(listener);
  };
}

const currentCode = (): NoticeCode | undefined => loaded;

/** Draws the notices over the app once their code has come. */
export function NoticeHost() {
  const code = useSyncExternalStore(subscribeToArrival, currentCode, currentCode);
  useEffect(() => {
    if (!code) return;
    // The library's view has registered itself by now (a child's effects run first).
    viewDrawn = true;
    showWaiting(code);
    return () => {
      viewDrawn = false;
    };
  }, [code]);
  return code ? <code.NoticeView /> : null;
}
