// Shared pieces of the stream tests: a server reply written in chosen pieces, and a
// recorder of the callbacks a stream makes, in order.
import type { ServerResponse } from "node:http";

import type { LocalHandler } from "./localServer";

export type Piece = string | Uint8Array;

export interface PiecedReply {
  status?: number;
  headers?: Record<string, string>;
  /** Pause between two pieces, so that each arrives on its own. */
  gapMs?: number;
  /** How the body ends: normally, by a cut connection, or not at all. */
  ending?: "end" | "cut" | "hold";
}

export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A handler that writes `pieces` one by one, each flushed before the next. */
export function piecedReply(pieces: readonly Piece[], options: PiecedReply = {}): LocalHandler {
  const { status = 200, headers = {}, gapMs = 15, ending = "end" } = options;
  return async (_request, response: ServerResponse) => {
    response.writeHead(status, { "Content-Type": "text/event-stream", ...headers });
    response.flushHeaders();
    for (const piece of pieces) {
      if (response.destroyed) return;
      await delay(gapMs);
      response.write(piece);
    }
    await delay(gapMs);
    if (ending === "end") response.end();
    else if (ending === "cut") response.socket?.destroy();
  };
}

export type Call = readonly unknown[];

export interface Recorder {
  readonly calls: Call[];
  /** A callback that records `[name, ...arguments]`. */
  on(name: string): (...args: unknown[]) => void;
  /** Resolves once a call named `name` has been recorded. */
  waitFor(name: string): Promise<void>;
  /** Resolves once any of `names` has been recorded, then a little later, so stray calls show. */
  settled(...names: string[]): Promise<Call[]>;
}

export function createRecorder(): Recorder {
  const calls: Call[] = [];
  let waiters: { names: string[]; resolve: () => void }[] = [];
  const notify = () => {
    waiters = waiters.filter((waiter) => {
      const met = calls.some((call) => waiter.names.includes(call[0] as string));
      if (met) waiter.resolve();
      return !met;
    });
  };
  const waitForAny = (names: string[]) =>
    new Promise<void>((resolve) => {
      waiters.push({ names, resolve });
      notify();
    });
  return {
    calls,
    on(name) {
      return (...args: unknown[]) => {
        calls.push([name, ...args]);
        notify();
      };
    },
    waitFor: (name) => waitForAny([name]),
    async settled(...names) {
      await waitForAny(names.length > 0 ? names : ["done", "error"]);
      await delay(60);
      return calls;
    },
  };
}
