import { createReadStream, existsSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";

import type { Context } from "hono";

import { avatarPng } from "./png";

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".webp": "image/webp",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
};

const MISSING_BUILD_PAGE =
  "<!DOCTYPE html><html><head><title>Orvane</title></head><body style='font-family:sans-serif'>" +
  "<h1>No web build yet</h1><p>Run <code>npm run build:web</code> (or <code>npm start</code>, which builds it) " +
  "and reload.</p></body></html>";

/**
 * Resolves a request path inside `root`, or undefined when it would leave it (encoded "..",
 * backslashes, NUL bytes) or cannot be decoded.
 */
export function resolveInside(root: string, requestPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return undefined;
  const base = resolve(root);
  const full = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

function fileReply(c: Context, file: string, head: boolean): Response {
  const size = statSync(file).size;
  const headers = {
    "Content-Type": CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream",
    "Content-Length": String(size),
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  if (head) return c.body(null, 200, headers);
  const stream = Readable.toWeb(createReadStream(file)) as ReadableStream<Uint8Array>;
  return c.body(stream, 200, headers);
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

let favicon: Buffer | undefined;

/** Serves the exported web app; paths without a file fall back to index.html (client routing). */
export function staticSite(root: string) {
  return (c: Context): Response => {
    const method = c.req.method;
    if (method !== "GET" && method !== "HEAD") return c.text("Not found", 404);
    const head = method === "HEAD";
    const index = join(root, "index.html");
    if (!existsSync(index)) return c.html(MISSING_BUILD_PAGE, 503);
    const target = resolveInside(root, c.req.path);
    if (!target) return c.text("Bad request", 400);
    if (isFile(target)) return fileReply(c, target, head);
    if (isFile(join(target, "index.html"))) return fileReply(c, join(target, "index.html"), head);
    if (c.req.path === "/favicon.ico") {
      // The export ships none; a generated one keeps browsers from logging a failed load.
      favicon ??= avatarPng([154, 109, 215], 32);
      const headers = { "Content-Type": "image/png" };
      return head ? c.body(null, 200, headers) : c.body(new Uint8Array(favicon).buffer, 200, headers);
    }
    // A missing asset is a 404; any other path is a screen of the app.
    if (extname(target)) return c.text("Not found", 404);
    return fileReply(c, index, head);
  };
}
