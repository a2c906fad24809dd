// Upper bounds on waits for the server: no request may hang forever.

/** Raised when a wait for the server ran past its upper bound. */
export class TimeoutError extends Error {
  constructor(message = "The server took too long to answer.") {
    super(message);
    this.name = "TimeoutError";
  }
}

/** The bound of a plain request, reply body included. */
export const REQUEST_TIMEOUT_MS = 30_000;
/**
 * The slowest upload a bound allows for: a request that sends a body of many bytes (a card
 * file) gets the plain bound plus the time this rate needs for its body, so a large file on
 * a slow link is not cut while it is still on its way.
 */
export const SLOWEST_UPLOAD_BYTES_PER_S = 32 * 1024;

/** The bound of a request that sends `bodyBytes`: REQUEST_TIMEOUT_MS plus its upload time. */
export function uploadTimeoutMs(bodyBytes: number): number {
  return REQUEST_TIMEOUT_MS + Math.ceil((bodyBytes / SLOWEST_UPLOAD_BYTES_PER_S) * 1000);
}

/**
 * How long an upload may go without sending any more of its body: the server (or the link) has
 * stopped taking it. A slow upload that still moves is bounded by its size instead.
 */
export const UPLOAD_STALL_MS = 30_000;

/** The bound of the requests the app waits on at start, before any screen shows. */
export const START_TIMEOUT_MS = 10_000;

/**
 * Runs `work` with a signal that aborts after `ms` (or when `outer` aborts); a run cut by the
 * bound fails with a TimeoutError (saying `words` when given, read when the bound runs out)
 * instead of the platform's abort error.
 */
export async function withDeadline<T>(
  ms: number,
  work: (signal: AbortSignal) => Promise<T>,
  outer?: AbortSignal,
  words?: () => string,
): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  const passOn = () => controller.abort();
  if (outer?.aborted) controller.abort();
  outer?.addEventListener("abort", passOn);
  try {
    return await work(controller.signal);
  } catch (failure) {
    if (timedOut) throw new TimeoutError(words?.());
    throw failure;
  } finally {
    clearTimeout(timer);
    outer?.removeEventListener("abort", passOn);
  }
}
