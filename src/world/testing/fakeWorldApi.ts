// In-memory stand-ins for the world operations: each answers with what the test set, in the
// shape the endpoint gives (records already read), or fails, or waits until released.
import type { WorldSimApi } from "../worldSimStore";
import type { WorldStateApi } from "../worldStateStore";

/**
 * Both stores' operations in one type, so a single fake can serve the two stores and record their
 * calls in one sequence.
 */
type WorldApi = WorldSimApi & WorldStateApi;
export type WorldOperation = keyof WorldApi;

type Reply<K extends WorldOperation> = Awaited<ReturnType<WorldApi[K]>>;
/**
 * An answer may return its value directly or as a promise; the fake's async wrapper makes both
 * look alike to the caller.
 */
type Answer<K extends WorldOperation> = (...args: Parameters<WorldApi[K]>) => Reply<K> | Promise<Reply<K>>;

export interface FakeWorldApi {
  api: WorldApi;
  calls: { name: WorldOperation; args: unknown[] }[];
  /** The names of the operations called, in order. */
  callNames(): WorldOperation[];
  answer<K extends WorldOperation>(name: K, answer: Answer<K>): void;
  /** The operation fails from now on, as an unreachable server does. */
  fail(name: WorldOperation, message?: string): void;
  /** Holds the operation's next call until `release` is called. */
  hold(name: WorldOperation): { release(): void };
}

/**
 * The mapped type demands an entry for each operation. The fake's api is built from these keys, so
 * an operation has to be listed here to exist on it.
 */
const DEFAULTS: { [K in WorldOperation]: Answer<K> } = {
  getAutoLoreLog: () => [],
  clearAutoLoreLog: () => ({ success: true }),
  deleteAutoLoreEntry: () => ({ success: true }),
  getNpcSimStatus: () => undefined,
  startNpcSim: () => ({ running: true }),
  stopNpcSim: () => ({ running: false }),
  tickNpcSim: () => ({ events: [] }),
  getNpcSimLog: () => [],
  clearNpcSimLog: () => ({ success: true }),
  getContinuityNotes: () => ({ notes: "", issueCount: 0 }),
  clearContinuityNotes: () => ({ success: true }),
  getConsequencesList: () => [],
  resolveConsequence: () => ({ success: true }),
  clearConsequences: () => ({ success: true }),
  getTrackerState: () => [],
  getTrackerHistory: () => ({ chatType: "st", turns: [] }),
  putTrackerState: () => ({ success: true }),
  deleteTrackerEntry: () => ({ success: true }),
  clearWorldState: () => ({ success: true }),
};

export function createFakeWorldApi(): FakeWorldApi {
  const calls: FakeWorldApi["calls"] = [];
  const answers = new Map<WorldOperation, (...args: never[]) => unknown>();
  const holds = new Map<WorldOperation, Promise<void>>();

  const operation = <K extends WorldOperation>(name: K) =>
    (async (...args: unknown[]) => {
      // Recorded before any waiting, so a test can see that a held call was made while it is still
      // pending.
      calls.push({ name, args });
      const held = holds.get(name);
      if (held) {
        // Removed before the wait, so only this call is held; a second call made meanwhile goes
        // straight through.
        holds.delete(name);
        await held;
      }
      // Looked up after the hold, so an answer or failure set while the call waits is the one it
      // gets.
      const answer = (answers.get(name) ?? DEFAULTS[name]) as (...a: unknown[]) => unknown;
      return answer(...args);
    }) as unknown as WorldApi[K];

  const api = Object.fromEntries(
    (Object.keys(DEFAULTS) as WorldOperation[]).map((name) => [name, operation(name)]),
  ) as unknown as WorldApi;

  return {
    api,
    calls,
    callNames: () => calls.map((call) => call.name),
    answer(name, answer) {
      answers.set(name, answer as (...args: never[]) => unknown);
    },
    // Shares the map with answer, so whichever was set last wins. The throw happens inside the
    // async wrapper and reaches the caller as a rejected promise.
    fail(name, message = "Network request failed") {
      answers.set(name, () => {
        throw new TypeError(message);
      });
    },
    hold(name) {
      // The promise's executor runs at once, so release is assigned before hold returns. Releasing
      // before the operation is called is fine too: the call then finds a settled promise.
      let release!: () => void;
      holds.set(
        name,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return { release: () => release() };
    },
  };
}
