// Request guards that run before any route: body size, body type, who may reach the
// development endpoints, and log lines that cannot be forged.
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";
import { bodyLimit } from "hono/body-limit";

/** The largest request body most routes accept. */
export const BODY_LIMIT = 2 * 1024 * 1024;
/** The character import carries a whole file of up to 14 MiB as base64 (4/3 of it) plus its name. */
export const IMPORT_BODY_LIMIT = 20 * 1024 * 1024;
const IMPORT_PATH = "/api/chat/characters/import";

/** Control characters (and the line separators JavaScript splits on) as visible escapes. */
export function escapeForLog(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    if (char === "\n") return "\\n";
    if (char === "\r") return "\\r";
    if (char === "\t") return "\\t";
    return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
  });
}

/** The caller's address, or "" when the request did not come over a socket (in-process calls). */
export function remoteAddress(c: Context): string {
  try {
    return getConnInfo(c).remote.address ?? "";
  } catch {
    return "";
  }
}

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith("::ffff:") ? address.slice("::ffff:".length) : address;
  return plain === "::1" || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(plain) || plain === "localhost";
}

/**
 * Refuses a body over the limit with 413 before reading it when its length is declared, and
 * as soon as the limit is passed when it is not.
 */
export function bodySizeLimit(): MiddlewareHandler {
  const tooLarge = (limit: number) => (c: Context) =>
    c.json(
      { success: false, error: `The request body is too large (at most ${Math.round(limit / 1048576)} MB).` },
      413,
    );
  const general = bodyLimit({ maxSize: BODY_LIMIT, onError: tooLarge(BODY_LIMIT) });
  const imports = bodyLimit({ maxSize: IMPORT_BODY_LIMIT, onError: tooLarge(IMPORT_BODY_LIMIT) });
  return (c, next) => (c.req.path === IMPORT_PATH ? imports(c, next) : general(c, next));
}

const READ_ONLY = new Set(["GET", "HEAD", "OPTIONS"]);

/**
 * Every request that changes something is JSON. A page on another origin (or another port of
 * this host, which shares the cookie) can send a form or text post without asking first; it
 * cannot send "application/json" without a preflight this server never grants it.
 */
export function jsonBodiesOnly(): MiddlewareHandler {
  return async (c, next) => {
    if (READ_ONLY.has(c.req.method)) return next();
    const type = (c.req.header("content-type") ?? "").split(";")[0]?.trim().toLowerCase();
    if (type === "application/json") return next();
    return c.json(
      { success: false, error: "Send the request as JSON (Content-Type: application/json)." },
      415,
    );
  };
}

/** The development endpoints answer callers on this machine only; others see nothing there. */
export function loopbackCallersOnly(): MiddlewareHandler {
  return async (c, next) => {
    if (isLoopbackAddress(remoteAddress(c))) return next();
    return c.json({ success: false, error: "Not found" }, 404);
  };
}

export function isLoopbackHost(host: string): boolean {
  return host === "localhost" || isLoopbackAddress(host);
}

/** The name in a Host header, lower-case, without its port or an IPv6 address's brackets. */
export function hostNameOf(header: string): string {
  const value = header.trim().toLowerCase();
  if (value.startsWith("[")) {
    const end = value.indexOf("]");
    return end > 0 ? value.slice(1, end) : "";
  }
  const colon = value.lastIndexOf(":");
  return colon >= 0 && value.indexOf(":") === colon ? value.slice(0, colon) : value;
}

/**
 * Answers only requests addressed to this machine by one of its own names: the loopback
 * names and addresses, and those given. A page on another site that has its own name point at
 * this machine (DNS rebinding) sends that name as its Host and is refused, so it cannot read
 * the development endpoints or the API on a caller's behalf.
 */
export function knownHostsOnly(
  allowed: readonly string[],
  /** Answer as if nothing were there (the development endpoints), not with the reason. */
  hidden = false,
): MiddlewareHandler {
  const extra = new Set(allowed.map((name) => hostNameOf(name)).filter(Boolean));
  return async (c, next) => {
    const name = hostNameOf(c.req.header("host") ?? "");
    if (name && (isLoopbackHost(name) || extra.has(name))) return next();
    if (hidden) return c.json({ success: false, error: "Not found" }, 404);
    return c.json(
      {
        success: false,
        error:
          `This server answers only its own host names, and "${name}" is not one of them ` +
          "(ORVANE_ALLOWED_HOSTS adds names).",
      },
      403,
    );
  };
}
