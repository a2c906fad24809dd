// Scripts that run inside the page: when the loaded conversation is first painted with its
// last rows in view, and what the main thread does while a reply streams in.
// Each is handed to the page as source, so it may use nothing from outside its own body.

export interface PaintProbeWindow {
  __paint: {
    /** performance.now() of the frame after the one in which the last row was laid out in view. */
    paintedAt?: number;
    /** Rows in the document at that moment. */
    rowsDrawn?: number;
    /** Height of the scrolling content and of its frame at that moment. */
    scrollHeight?: number;
    clientHeight?: number;
  };
}

/** Watches every frame from the start of the page for the row at `lastRowTestId` in view. */
export function installPaintProbe({ lastRowTestId }: { lastRowTestId: string }): void {
  // Thousands of swipe lookups would overflow the default buffer of 250 entries.
  performance.setResourceTimingBufferSize(20_000);
  const state: PaintProbeWindow["__paint"] = {};
  (window as unknown as PaintProbeWindow).__paint = state;

  const scrollerOf = (element: Element): HTMLElement | null => {
    for (let node = element.parentElement; node; node = node.parentElement) {
      const overflow = getComputedStyle(node).overflowY;
      if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight + 1) {
        return node;
      }
    }
    return null;
  };

  const inView = (): HTMLElement | null => {
    const row = document.querySelector(`[data-testid="${lastRowTestId}"]`);
    if (!row) return null;
    const box = row.getBoundingClientRect();
    if (box.height <= 0) return null;
    const scroller = scrollerOf(row);
    if (!scroller) return null;
    const frame = scroller.getBoundingClientRect();
    // The last row's bottom is inside the list's frame: the list shows its end.
    return box.bottom <= frame.bottom + 1 && box.bottom > frame.top ? scroller : null;
  };

  const watch = () => {
    const scroller = inView();
    if (!scroller) {
      requestAnimationFrame(watch);
      return;
    }
    state.rowsDrawn = document.querySelectorAll('[data-testid^="chat-row-"]').length;
    state.scrollHeight = scroller.scrollHeight;
    state.clientHeight = scroller.clientHeight;
    // The frame that was laid out here is painted before the next frame's callbacks run.
    requestAnimationFrame(() => {
      state.paintedAt = performance.now();
    });
  };
  requestAnimationFrame(watch);
}

export interface MainThreadProbeWindow {
  __mainThread: {
    longTasks: { start: number; duration: number }[];
    frames: { at: number; delta: number }[];
    stop(): void;
  };
}

/** Starts recording long tasks and the time between frames. */
export function startMainThreadProbe(): void {
  const longTasks: { start: number; duration: number }[] = [];
  const frames: { at: number; delta: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      longTasks.push({ start: entry.startTime, duration: entry.duration });
  });
  observer.observe({ type: "longtask" });
  let running = true;
  let last = performance.now();
  const frame = (now: number) => {
    if (!running) return;
    frames.push({ at: now, delta: now - last });
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame((now) => {
    last = now;
    requestAnimationFrame(frame);
  });
  (window as unknown as MainThreadProbeWindow).__mainThread = {
    longTasks,
    frames,
    stop() {
      running = false;
      for (const entry of observer.takeRecords())
        longTasks.push({ start: entry.startTime, duration: entry.duration });
      observer.disconnect();
    },
  };
}
