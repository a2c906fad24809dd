import { createReadStream, existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { gzipSync } from "node:zlib";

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

/** Types worth compressing: text. Images and fonts are compressed already. */
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".map", ".svg", ".txt"]);
/** The export names its bundles by content ("index-<hash>.js"): a name never changes meaning. */
const HASHED_NAME = /[-.][0-9a-f]{16,}\.[a-z0-9]+$/i;

const gzipCache = new Map<string, { mtimeMs: number; size: number; body: Buffer }>();

/** The file gzipped, made once per version of the file. */
function gzipped(file: string, mtimeMs: number, size: number): Buffer {
  const cached = gzipCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs && cached.size === size) return cached.body;
  const body = gzipSync(readFileSync(file), { level: 9 });
  gzipCache.set(file, { mtimeMs, size, body });
  return body;
}

function acceptsGzip(c: Context): boolean {
  return (c.req.header("accept-encoding") ?? "").split(",").some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    return name === "gzip" && !params.some((param) => /^\s*q=0(\.0*)?\s*$/.test(param));
  });
}

function fileReply(c: Context, file: string, head: boolean): Response {
  const info = statSync(file);
  const extension = extname(file).toLowerCase();
  const headers: Record<string, string> = {
    "Content-Type": CONTENT_TYPES[extension] ?? "application/octet-stream",
    // A hashed bundle is kept for a year without asking again; anything else is checked each time.
    "Cache-Control": HASHED_NAME.test(file) ? "public, max-age=31536000, immutable" : "no-cache",
    "X-Content-Type-Options": "nosniff",
  };
  if (COMPRESSIBLE.has(extension)) {
    headers.Vary = "Accept-Encoding";
    if (acceptsGzip(c)) {
      const body = gzipped(file, info.mtimeMs, info.size);
      headers["Content-Encoding"] = "gzip";
      headers["Content-Length"] = String(body.length);
      return head ? c.body(null, 200, headers) : c.body(new Uint8Array(body), 200, headers);
    }
  }
  headers["Content-Length"] = String(info.size);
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
