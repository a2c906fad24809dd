import type { HttpRequest, HttpResponse } from "./http.types";
import { originOf } from "./origin";

// The clients never let the HTTP layer follow a redirect on its own: a native client would
// resend the body, and the Cookie header added by hand, to whatever address the reply names.
// A redirect within the same origin is followed here under fetch's rules; one to another
// origin (scheme, host or port differ) is refused before anything is sent there.

/** The most redirects followed for one request. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

// Headers that describe a body; a redirect that drops the body drops them too.
const BODY_HEADERS = [
  "content-type",
  "content-length",
  "content-encoding",
  "content-language",
  "content-location",
];

/** A reply sent the request on to another origin; nothing was sent there. */
export class RedirectRefusedError extends Error {
  override readonly name = "RedirectRefusedError";
  /** The origin that answered with the redirect. */
  readonly from: string;
  /** The address it named, when the client shows it. */
  readonly target: string | undefined;

  constructor(from: string, target?: string) {
    super(
      target
        ? `The server sent the request on to another address (${target}). Nothing was sent there.`
        : "The server sent the request on to another address. Nothing was sent there.",
    );
    this.from = from;
    this.target = target;
  }
}

/** The redirects of one request went on past the limit. */
export class TooManyRedirectsError extends Error {
  override readonly name = "TooManyRedirectsError";
  readonly from: string;

  constructor(from: string) {
    super(`The server sent the request on more than ${MAX_REDIRECTS} times, so it was stopped.`);
    this.from = from;
  }
}

/** Sends one request without following any redirect: a 3xx reply comes back as it is. */
export type SendOnce = (url: string, request: HttpRequest) => Promise<HttpResponse>;

function discardBody(reply: HttpResponse): void {
  try {
    reply.body?.cancel().catch(() => {});
  } catch {
    // Nothing to release.
  }
}

/** The request fetch sends after a redirect with `status`: 303 (and 301/302 after a POST) turn into a GET without body. */
function requestAfter(status: number, request: HttpRequest): HttpRequest {
  const method = (request.method ?? "GET").toUpperCase();
  const toGet =
    (status === 303 && method !== "HEAD") || ((status === 301 || status === 302) && method === "POST");
  if (!toGet) return request;
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!BODY_HEADERS.includes(name.toLowerCase())) headers[name] = value;
  }
  return { ...request, method: "GET", headers, body: undefined };
}

/**
 * Sends `request` to `url` through `send`, following redirects within the origin of `url` (at
 * most MAX_REDIRECTS). A redirect to another origin fails with RedirectRefusedError; so does a
 * reply of status 0, which is how a browser shows a redirect it kept to itself.
 */
export async function fetchWithinOrigin(
  send: SendOnce,
  url: string,
  request: HttpRequest,
): Promise<HttpResponse> {
  const origin = originOf(url);
  let address = url;
  let current = request;
  for (let followed = 0; ; followed++) {
    const reply = await send(address, current);
    if (reply.status === 0) {
      discardBody(reply);
      throw new RedirectRefusedError(origin);
    }
    const location = REDIRECT_STATUSES.has(reply.status) ? reply.headers.get("location") : null;
    if (location === null) return reply;
    discardBody(reply);
    let next: string;
    try {
      next = new URL(location, address).href;
    } catch {
      throw new RedirectRefusedError(origin, location);
    }
    // An opaque origin ("null", a scheme without hosts) matches nothing, not even itself.
    if (origin === "" || origin === "null" || originOf(next) !== origin) {
      throw new RedirectRefusedError(origin, next);
    }
    if (followed >= MAX_REDIRECTS) throw new TooManyRedirectsError(origin);
    current = requestAfter(reply.status, current);
    address = next;
  }
}
