// The request that sends a large body (a card file) and tells how much of it has left. fetch
// reports no upload progress, so the body goes by XMLHttpRequest, which phones and browsers
// both have; everything else is the plain request's: the address, headers and cookie, the
// session it belongs to, the reading of the answer and the refusal rule.
import { http } from "../platform/http";
import type { HttpResponse } from "../platform/http.types";
import { originOf } from "../platform/origin";
import { RedirectRefusedError } from "../platform/redirects";
import { buildHeaders, getServerUrlSync, joinedSignal, noteResponseCookie, readAnswer } from "./base";
import { TimeoutError, UPLOAD_STALL_MS, uploadTimeoutMs, withDeadline } from "./deadline";
import { waitWords } from "./refusal";
import { currentSessionSignal, noteUnauthorized, sessionGeneration } from "./sessionExpiry";

/** How much of the body has been sent, in bytes. `sent === total` once all of it has. */
export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadOptions {
  method?: "POST" | "PUT";
  /** The JSON text of the body. */
  body: string;
  /** Called as the body leaves (growing `sent`), and once with `sent === total` when it is all sent. */
  onProgress?: (progress: UploadProgress) => void;
  signal?: AbortSignal;
  /** How long the body may go without moving (UPLOAD_STALL_MS). */
  stallMs?: number;
  /**
   * The bound of the whole exchange, answer included (by the body's size: `uploadTimeoutMs`).
   * The answer has no shorter bound of its own: "all sent" means the body has left for the
   * network, whose buffers may still hold seconds of it on a slow link.
   */
  timeoutMs?: number;
}

/** The XMLHttpRequest members this module uses. */
interface ProgressInfo {
  loaded: number;
  total: number;
  lengthComputable: boolean;
}

interface UploadXhr {
  readonly readyState: number;
  readonly status: number;
  readonly responseText: string;
  readonly responseURL: string;
  withCredentials: boolean;
  readonly upload: { onprogress: ((event: ProgressInfo) => void) | null; onload: (() => void) | null };
  onreadystatechange: (() => void) | null;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  onabort: (() => void) | null;
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(body: string): void;
  abort(): void;
}

/** The words of an upload that stopped moving. */
export function stalledWords(stallMs: number): string {
  return `The upload stopped: nothing more of it reached the server in ${waitWords(stallMs / 1000)}.`;
}

/** The words of an upload still under way when its size's bound ran out. */
export const TOO_SLOW_WORDS = "The upload was too slow to finish.";

/** How far the upload has gone: read when its bound runs out, to say which wait was too long. */
interface UploadPhase {
  bodySent: boolean;
}

/** The number of bytes the JSON text takes as UTF-8. */
function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function abortError(): Error {
  const failure = new Error("The request was stopped.");
  failure.name = "AbortError";
  return failure;
}

/**
 * An upload that a redirect took to another origin. Unlike a plain request's, it was not
 * stopped before it went (XMLHttpRequest follows a redirect on its own), so the words say only
 * that its answer was not taken.
 */
function movedAway(target: string): Error {
  return new Error(
    `The server sent the upload on to another address (${target}), so its answer was not used. ` +
      "If the server has moved, change the server URL on the sign-in screen.",
  );
}

function replyOf(xhr: UploadXhr): HttpResponse {
  const text = xhr.responseText;
  return {
    status: xhr.status,
    url: xhr.responseURL || undefined,
    ok: xhr.status >= 200 && xhr.status <= 299,
    headers: { get: (name) => xhr.getResponseHeader(name) },
    body: null,
    text: async () => text,
  };
}

/**
 * Sends the body, reporting its progress, and resolves to the reply whatever its status. Ends
 * with a TimeoutError when the body stops moving for `stallMs`, and with an AbortError when
 * `signal` aborts; `phase.bodySent` turns true once the whole body has left.
 */
function sendByXhr(
  url: string,
  options: UploadOptions,
  bytes: number,
  signal: AbortSignal,
  phase: UploadPhase,
): Promise<HttpResponse> {
  const stallMs = options.stallMs ?? UPLOAD_STALL_MS;
  return new Promise<HttpResponse>((resolve, reject) => {
    const Xhr = (globalThis as { XMLHttpRequest?: new () => UploadXhr }).XMLHttpRequest;
    if (!Xhr) {
      reject(new Error("This device cannot send files."));
      return;
    }
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new Xhr();
    let settled = false;
    let stallTimer: ReturnType<typeof setTimeout> | undefined;
    let reported = -1;

    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(stallTimer);
      signal.removeEventListener("abort", onAbort);
      outcome();
    };
    const stop = (failure: Error) =>
      settle(() => {
        xhr.abort();
        reject(failure);
      });
    const onAbort = () => stop(abortError());
    const armStall = () => {
      clearTimeout(stallTimer);
      stallTimer = setTimeout(() => stop(new TimeoutError(stalledWords(stallMs))), stallMs);
    };
    const report = (sent: number, total: number) => {
      if (sent <= reported) return;
      reported = sent;
      options.onProgress?.({ sent, total });
    };
    // The whole body has left (the upload's own end, or the reply began): the server works now.
    const allSent = (total: number) => {
      if (phase.bodySent || settled) return;
      phase.bodySent = true;
      clearTimeout(stallTimer);
      report(total, total);
    };

    xhr.open(options.method ?? "POST", url);
    // The browser's own cookie jar holds the session there; phones send the cookie by hand.
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(buildHeaders())) xhr.setRequestHeader(name, value);
    let total = bytes;
    xhr.upload.onprogress = (event) => {
      if (settled || phase.bodySent) return;
      if (event.lengthComputable && event.total > 0) total = event.total;
      if (event.loaded >= total) {
        allSent(total);
      } else if (event.loaded > reported) {
        armStall();
        report(event.loaded, total);
      }
    };
    xhr.upload.onload = () => allSent(total);
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= 2 && xhr.status !== 0) allSent(total);
    };
    xhr.onload = () => settle(() => resolve(replyOf(xhr)));
    // The words the platforms' fetch uses for a server that cannot be reached.
    xhr.onerror = () => settle(() => reject(new TypeError("Network request failed")));
    xhr.onabort = () => settle(() => reject(abortError()));
    signal.addEventListener("abort", onAbort);
    armStall();
    report(0, total);
    xhr.send(options.body);
  });
}

/**
 * XMLHttpRequest follows a redirect on its own, to any address, with the body and (on phones)
 * the cookie added by hand. So the address is looked at first without a body, through the
 * client's own redirect rule: a redirect to another origin ends the upload before anything is
 * sent there. Whatever else the look gets back (a 404 or 405 for a route that takes only POST)
 * does not matter.
 */
async function checkStaysHome(url: string, signal: AbortSignal): Promise<void> {
  const { "Content-Type": _bodyType, ...headers } = buildHeaders();
  const reply = await http.fetch(url, { method: "HEAD", headers, signal, includeCredentials: true });
  // A browser follows a body-less request itself; where it ended up tells.
  if (reply.url && originOf(reply.url) !== originOf(url)) {
    throw new RedirectRefusedError(originOf(url), reply.url);
  }
}

/**
 * The plain request's rules for a large body with its progress told: `options.body` goes to
 * `path` on the server in use, with the session cookie (to its own origin only), in the
 * session under way (its end aborts the upload; a 401 of it ends no newer session). Resolves
 * to the answer's parsed JSON and rejects with `ApiError` when the server refused (outside
 * 2xx, or `success`/`ok` false). Bounded two ways, each ending with plain words: the body may
 * not stop moving for `stallMs`, and the whole exchange has the time its size needs at the
 * slowest link allowed for (the server's answer included).
 */
export async function uploadJson(path: string, options: UploadOptions): Promise<unknown> {
  const url = getServerUrlSync() + path;
  const generation = sessionGeneration();
  const bytes = utf8Length(options.body);
  const phase: UploadPhase = { bodySent: false };
  return withDeadline(
    options.timeoutMs ?? uploadTimeoutMs(bytes),
    async (deadline) => {
      const { signal, release } = joinedSignal(deadline, currentSessionSignal());
      try {
        await checkStaysHome(url, signal);
        const reply = await sendByXhr(url, options, bytes, signal, phase);
        // XMLHttpRequest follows redirects itself: an answer from another origin is not read.
        if (reply.url && originOf(reply.url) !== originOf(url)) throw movedAway(reply.url);
        noteResponseCookie(reply, url);
        noteUnauthorized(path, reply.status, generation);
        return await readAnswer(reply);
      } finally {
        release();
      }
    },
    options.signal,
    // Past the bound with the whole body gone, it was the answer that did not come.
    () => (phase.bodySent ? new TimeoutError().message : TOO_SLOW_WORDS),
  );
}
