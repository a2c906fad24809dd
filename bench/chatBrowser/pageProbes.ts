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

export interface DotsProbeWindow {
  __dots: {
    /** performance.now() of the frame painted with the dots of every row in view. */
    readyAt?: number;
    /** performance.now() of the first frame with a row in view, since the last `watch`. */
    rowsAt?: number;
    /** Rows in view at `readyAt`, and how many of them show dots. */
    rowsInView?: number;
    dotsInView?: number;
    /** List positions of every row the document has held while watched. */
    seen: Set<number>;
    /**
     * Watches every frame, from the paint of the history on, until each row in view that has
     * alternatives shows its dots (and, given a `target` position, that row is among them).
     * Installing the probe starts the first watch.
     */
    watch(target?: number): void;
  };
}

/**
 * Installs the watch for the dots of the rows in view: `withAlternatives` lists the positions
 * of the replies that have alternatives; a row in view is the element `rowPrefix<position>`
 * inside the frame of `listTestId`, and its dots are `dotsPrefix<position>` inside it.
 */
export function installDotsProbe({
  withAlternatives,
  listTestId,
  rowPrefix,
  dotsPrefix,
}: {
  withAlternatives: number[];
  listTestId: string;
  rowPrefix: string;
  dotsPrefix: string;
}): void {
  const wanted = new Set(withAlternatives);
  const state: DotsProbeWindow["__dots"] = { seen: new Set(), watch };
  (window as unknown as DotsProbeWindow).__dots = state;
  let round = 0;
  let target: number | undefined;

  // Every frame notes the rows the list holds, whether watched or not.
  const note = () => {
    for (const row of document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)) {
      const position = Number(row.getAttribute("data-testid")?.slice(rowPrefix.length));
      if (Number.isInteger(position)) state.seen.add(position);
    }
    requestAnimationFrame(note);
  };
  requestAnimationFrame(note);

  function check(own: number): void {
    if (own !== round) return;
    const painted = (window as unknown as Partial<PaintProbeWindow>).__paint?.paintedAt !== undefined;
    const list = document.querySelector(`[data-testid="${listTestId}"]`);
    if (!painted || !list) {
      requestAnimationFrame(() => check(own));
      return;
    }
    const frame = list.getBoundingClientRect();
    let inView = 0;
    let needed = 0;
    let shown = 0;
    let targetInView = target === undefined;
    for (const row of document.querySelectorAll(`[data-testid^="${rowPrefix}"]`)) {
      const position = Number(row.getAttribute("data-testid")?.slice(rowPrefix.length));
      if (!Number.isInteger(position)) continue;
      const box = row.getBoundingClientRect();
      if (box.height <= 0 || box.bottom <= frame.top || box.top >= frame.bottom) continue;
      inView++;
      if (position === target) targetInView = true;
      if (!wanted.has(position)) continue;
      needed++;
      if (row.querySelector(`[data-testid="${dotsPrefix}${position}"]`)) shown++;
    }
    if (inView > 0 && targetInView) state.rowsAt ??= performance.now();
    if (inView === 0 || !targetInView || shown < needed) {
      requestAnimationFrame(() => check(own));
      return;
    }
    state.rowsInView = inView;
    state.dotsInView = shown;
    // The frame laid out here is painted before the next frame's callbacks run.
    requestAnimationFrame(() => {
      if (own === round) state.readyAt = performance.now();
    });
  }

  function watch(position?: number): void {
    round++;
    target = position;
    state.readyAt = undefined;
    state.rowsAt = undefined;
    const own = round;
    requestAnimationFrame(() => check(own));
  }
  watch();
}
