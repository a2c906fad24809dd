// The one rule for what the server answered: a reply outside 2xx, or one whose `success` or
// `ok` is JSON false, is a refusal. A refusal is raised as an `ApiError` carrying the status and
// the server's own reason; it never reaches a reader as data.
import { asNonEmptyText, asRecord, isRecord } from "./json";

/** The server answered, and refused: `status` is the HTTP status, `message` its reason in words. */
export class ApiError extends Error {
  readonly status: number;
  /** Seconds the server asked to wait before trying again (a 429's Retry-After), when it said. */
  readonly retryAfterSeconds: number | undefined;
  /** Whether the server gave a reason of its own (else `message` is said from the status). */
  readonly hasReason: boolean;

  constructor(status: number, message: string, retryAfterSeconds?: number, hasReason = true) {
    super(message);
    this.name = "ApiError";
    this.status = status;
    this.retryAfterSeconds = retryAfterSeconds;
    this.hasReason = hasReason;
  }
}

/** Whether a failure is the server's refusal (also one raised in another realm). */
export function isApiError(failure: unknown): failure is ApiError {
  return (
    failure instanceof ApiError ||
    (isRecord(failure) && failure.name === "ApiError" && typeof failure.status === "number")
  );
}

/** The server's reason in a reply body: `error` as text, or `error.message`, or `message`. */
function reasonIn(body: unknown): string | undefined {
  const record = asRecord(body);
  return (
    asNonEmptyText(record.error) ??
    asNonEmptyText(asRecord(record.error).message) ??
    asNonEmptyText(record.message)
  );
}

/** Words for a refusal that came without a reason of its own. */
export function statusWords(status: number, retryAfterSeconds?: number): string {
  if (status === 429) {
    return retryAfterSeconds !== undefined
      ? `Too many requests. Try again in ${waitWords(retryAfterSeconds)}.`
      : "Too many requests. Wait a moment and try again.";
  }
  if (status === 401) return "You are not signed in.";
  if (status === 403) return "The server does not allow this.";
  if (status === 404) return "The server no longer has this.";
  if (status === 409) return "The server refused the change: it conflicts with what it holds.";
  if (status === 413) return "That is too large for the server.";
  if (status >= 500) return `The server failed to answer (HTTP ${status}). Try again in a moment.`;
  if (status >= 200 && status < 300) return "The server refused the change.";
  return `The server refused the request (HTTP ${status}).`;
}

/**
 * A refusal's words with the step that follows: a server fault that gave a reason of its own
 * (a model that is down) is said with "Try again in a moment." unless the reason already says
 * when to try again; any other refusal's words already say it (or there is none to take).
 */
export function refusalWithNextStep(refusal: ApiError): string {
  const { message, status, hasReason } = refusal;
  if (status < 500 || !hasReason || /\btry again\b/i.test(message)) return message;
  return `${asSentence(message)} Try again in a moment.`;
}

/** A reason ended as a sentence, so the step said after it reads as one. */
function asSentence(reason: string): string {
  return /[.!?…]$/.test(reason.trimEnd()) ? reason.trimEnd() : `${reason.trimEnd()}.`;
}

/** "40 seconds", "3 minutes". */
export function waitWords(seconds: number): string {
  if (seconds < 90) {
    const whole = Math.max(1, Math.round(seconds));
    return whole === 1 ? "1 second" : `${whole} seconds`;
  }
  const minutes = Math.round(seconds / 60);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}

/** Reads a Retry-After header given in seconds. */
export function readRetryAfter(header: string | null | undefined): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header.trim());
  return Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined;
}

/**
 * The refusal a reply stands for, or undefined when it is an answer to read. `body` is the
 * parsed JSON, or undefined when the body was not JSON.
 */
export function refusalIn(status: number, body: unknown, retryAfter?: string | null): ApiError | undefined {
  const wait = readRetryAfter(retryAfter);
  const inRange = status >= 200 && status <= 299;
  const flagged = isRecord(body) && (body.success === false || body.ok === false);
  if (inRange && !flagged) return undefined;
  const reason = reasonIn(body);
  if (reason === undefined) return new ApiError(status, statusWords(status, wait), wait, false);
  const withWait =
    status === 429 && wait !== undefined && !/\btry again\b/i.test(reason)
      ? `${asSentence(reason)} Try again in ${waitWords(wait)}.`
      : reason;
  return new ApiError(status, withWait, wait);
}
