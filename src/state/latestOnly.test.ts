/*
 * Tests that latestOnly lets only the newest request take effect. Promises settled by hand fix the
 * order in which replies arrive, and the cases cover success, failure and manual numbering.
 */
import { latestOnly } from "./latestOnly";

/** A promise with its settle functions in hand. */
function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("latestOnly", () => {
  test("a reply to an older request that arrives last is stale", async () => {
    const latest = latestOnly();
    const first = deferred<string>();
    const second = deferred<string>();
    const firstRun = latest.run(() => first.promise);
    const secondRun = latest.run(() => second.promise);
    // The newer request settles first, so the older reply arrives when its number is already
    // outdated.
    second.resolve("new");
    first.resolve("old");
    expect(await secondRun).toEqual({ current: true, value: "new" });
    expect(await firstRun).toEqual({ current: false });
  });

  test.each([
    ["the latest failure is passed on", true],
    ["a stale failure is swallowed", false],
  ])("%s", async (_name, isLatest) => {
    const latest = latestOnly();
    const run = latest.run(() => Promise.reject(new Error("down")));
    // The rejection is handled only after an await, so this synchronous call still makes the
    // request stale in time.
    if (!isLatest) latest.invalidate();
    if (isLatest) await expect(run).rejects.toThrow("down");
    else await expect(run).resolves.toEqual({ current: false });
  });

  test("next() numbers requests by hand; invalidate makes all of them stale", () => {
    const latest = latestOnly();
    const a = latest.next();
    expect(a()).toBe(true);
    const b = latest.next();
    // Starting b is enough to outdate a; neither has to finish.
    expect([a(), b()]).toEqual([false, true]);
    latest.invalidate();
    expect(b()).toBe(false);
  });
});
