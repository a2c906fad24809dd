/*
 * Checks both ways `whenIdle` schedules work by swapping the global idle functions, which it looks
 * up on each call. The first test runs its queue by hand; the second removes the idle callback and
 * waits on real timers.
 */
import { whenIdle } from "./whenIdle";

type IdleGlobals = {
  requestIdleCallback?: (work: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

describe("work run when idle", () => {
  const globals = globalThis as unknown as IdleGlobals;
  const kept = { request: globals.requestIdleCallback, cancel: globals.cancelIdleCallback };
  afterEach(() => {
    globals.requestIdleCallback = kept.request;
    globals.cancelIdleCallback = kept.cancel;
  });

  test("waits for the platform's idle moment, bounded by the timeout, and can be cancelled", () => {
    const queued = new Map<number, { work: () => void; timeout?: number }>();
    globals.requestIdleCallback = (work, options) => {
      // The key is worked out before the insert, so the size returned afterwards equals it: 1,
      // then 2.
      queued.set(queued.size + 1, { work, timeout: options?.timeout });
      return queued.size;
    };
    globals.cancelIdleCallback = (handle) => queued.delete(handle);
    const ran: string[] = [];
    whenIdle(() => ran.push("first"), 500);
    const cancel = whenIdle(() => ran.push("cancelled"));
    cancel();
    expect(ran).toEqual([]);
    // Cancelling removed handle 2, leaving only the first call's bound of 500.
    expect([...queued.values()].map((entry) => entry.timeout)).toEqual([500]);
    queued.forEach((entry) => entry.work());
    expect(ran).toEqual(["first"]);
  });

  test("without an idle callback the work runs in a task of its own", async () => {
    globals.requestIdleCallback = undefined;
    const ran: string[] = [];
    whenIdle(() => ran.push("later"));
    whenIdle(() => ran.push("never"))();
    expect(ran).toEqual([]);
    // Queued after the 0 ms timer and due later, so the surviving work has run by then.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(ran).toEqual(["later"]);
  });
});
