import { useEffect, useSyncExternalStore } from "react";

import { attachNoticeView, whenNoticeWaits } from "../platform/noticeQueue";

type NoticeCode = typeof import("./noticeHostCode");

// The notices' library (and the animation code it draws with) is not part of what the page
// starts with: it is fetched a moment after the main screen is drawn, or by the first notice.
let loading: Promise<NoticeCode> | undefined;
let loaded: NoticeCode | undefined;
const arrived = new Set<() => void>();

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
    // The notices wait for the next try: the next notice, or the next preload.
    if (loading === attempt) loading = undefined;
  });
  return attempt;
}

function subscribeToArrival(listener: () => void): () => void {
  arrived.add(listener);
  return () => {
    arrived.delete(listener);
  };
}

const currentCode = (): NoticeCode | undefined => loaded;

// A failed fetch keeps the notice waiting; the next notice fetches again.
const fetchForWaitingNotice = () => void loadNoticeCode().catch(() => undefined);

/** Draws the notices over the app once their code has come; a waiting notice fetches it. */
export function NoticeHost() {
  const code = useSyncExternalStore(subscribeToArrival, currentCode, currentCode);
  useEffect(() => whenNoticeWaits(fetchForWaitingNotice), []);
  // The library's view has registered itself by now (a child's effects run first).
  useEffect(() => (code ? attachNoticeView(code.showNow) : undefined), [code]);
  return code ? <code.NoticeView /> : null;
}
