import { buildConfig } from "../platform/config";
import { originOf } from "../platform/origin";
import { http } from "../platform/http";
import { imageDataUrl, readBodyBytes } from "../platform/imageData";
import type { HttpResponse } from "../platform/http.types";
import { keyValue } from "../platform/keyValue";
import { secureStore } from "../platform/secureStore";
import { type ModelEntry, type Prefs, readModels, readPrefs } from "./baseReaders";
import { REQUEST_TIMEOUT_MS, START_TIMEOUT_MS, withDeadline } from "./deadline";
import { describeFailureAt, failureParts } from "./failures";
import { asNonEmptyText, asRecord, isRecord, isSet } from "./json";
import { refusalIn } from "./refusal";
import {
  currentSessionSignal,
  noteSignedOut,
  noteUnauthorized,
  resetSessionExpiryForTests,
  sessionGeneration,
  sessionStarted,
} from "./sessionExpiry";

export const SERVER_URL_KEY = "serverUrl";
export const SESSION_COOKIE_KEY = "sessionCookie";
/** Where the session cookie came from; it is sent to that origin only. */
export const SESSION_ORIGIN_KEY = "sessionCookieOrigin";

let currentUrl = stripTrailingSlashes(buildConfig.defaultServerUrl);
let sessionCookie = "";
// The origin ("scheme://host:port") the session cookie was set by.
let sessionOrigin = "";

export { originOf };

/** The session cookie for a request to `url`: only to the origin that set it. */
function cookieFor(url: string): string {
  return sessionCookie && sessionOrigin !== "" && originOf(url) === sessionOrigin ? sessionCookie : "";
}

export function stripTrailingSlashes(url: string): string {
  let end = url.length;
  while (end > 0 && url.charCodeAt(end - 1) === 47 /* "/" */) end--;
  return url.slice(0, end);
}

/** The built-in default address (a build setting). */
export function getDefaultServerUrl(): string {
  return stripTrailingSlashes(buildConfig.defaultServerUrl);
}

/** Loads the stored address into use when one is stored; returns the current address. */
export async function getServerUrl(): Promise<string> {
  try {
    const stored = await keyValue.getItem(SERVER_URL_KEY);
    if (stored) currentUrl = stored;
  } catch {
    // An unreadable store leaves the current address in use.
  }
  return currentUrl;
}

export async function setServerUrl(url: string): Promise<void> {
  currentUrl = stripTrailingSlashes(url);
  await keyValue.setItem(SERVER_URL_KEY, currentUrl);
}

export function getServerUrlSync(): string {
  return currentUrl;
}

/** The session cookie as it will be sent ("connect.sid=…"), or "" when none. */
export function getSessionCookie(): string {
  return sessionCookie;
}

export function buildHeaders(extra?: Record<string, string>): Record<string, string> {
  const headers: Record<string, string> = { "Content-Type": "application/json", ...extra };
  const cookie = cookieFor(currentUrl);
  if (cookie) headers.Cookie = cookie;
  return headers;
}

// The pair ends at the next ";" (its attributes follow) or "," (HTTP clients join several
// "set-cookie" headers with ", "; a cookie value never holds a comma).
const SESSION_COOKIE_PATTERN = /connect\.sid=[^;,]+/;

/**
 * Keeps the `connect.sid` pair of a reply's "set-cookie" header, memory first, then the secure
 * store, together with the origin of the request (`from`, the current address when not given).
 * A reply that was redirected to another origin sets nothing.
 */
export function noteResponseCookie(reply: Pick<HttpResponse, "headers" | "url">, from = currentUrl): void {
  if (reply.url && originOf(reply.url) !== originOf(from)) return;
  let header: string | null = null;
  try {
    header = reply.headers.get("set-cookie");
  } catch {
    return;
  }
  const match = header ? SESSION_COOKIE_PATTERN.exec(header) : null;
  if (!match) return;
  sessionCookie = match[0];
  sessionOrigin = originOf(from);
  secureStore.setItem(SESSION_COOKIE_KEY, sessionCookie).catch(() => {});
  secureStore.setItem(SESSION_ORIGIN_KEY, sessionOrigin).catch(() => {});
}

export interface ApiFetchOptions {
  method?: string;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** The request's upper bound, reply body included (plain requests: REQUEST_TIMEOUT_MS). */
  timeoutMs?: number;
}

/**
 * The one request every plain endpoint goes through; returns the reply whatever its status.
 * It belongs to the session under way when it is sent: when that session ends (a sign-out, an
 * expiry) the request is aborted, and a 401 it brings back later ends no newer session.
 */
export async function apiFetch(path: string, options: ApiFetchOptions = {}): Promise<HttpResponse> {
  const url = currentUrl + path;
  const generation = sessionGeneration();
  const { signal, release } = joinedSignal(options.signal, currentSessionSignal());
  try {
    const reply = await http.fetch(url, {
      method: options.method ?? "GET",
      headers: buildHeaders(options.headers),
      body: options.body,
      signal,
      includeCredentials: true,
    });
    noteResponseCookie(reply, url);
    noteUnauthorized(path, reply.status, generation);
    return reply;
  } finally {
    release();
  }
}

/** A signal that aborts when either of two does; `release` stops listening to them. */
export function joinedSignal(
  first: AbortSignal | undefined,
  second: AbortSignal,
): { signal: AbortSignal; release: () => void } {
  if (!first) return { signal: second, release: () => {} };
  if (first.aborted) return { signal: first, release: () => {} };
  if (second.aborted) return { signal: second, release: () => {} };
  const controller = new AbortController();
  const abort = () => controller.abort();
  first.addEventListener("abort", abort);
  second.addEventListener("abort", abort);
  return {
    signal: controller.signal,
    release: () => {
      first.removeEventListener("abort", abort);
      second.removeEventListener("abort", abort);
    },
  };
}

/** Reads a reply body as JSON; a body that is not JSON raises with the parser's message. */
export async function readJson(reply: HttpResponse): Promise<unknown> {
  const text = await reply.text();
  try {
    return JSON.parse(text) as unknown;
  } catch (failure) {
    // The parser's failure goes on as it is, carrying the reply's status for plain words.
    if (typeof failure === "object" && failure !== null) {
      (failure as { status?: number }).status = reply.status;
    }
    throw failure;
  }
}

/**
 * Reads an answer: the parsed JSON of a reply in 2xx whose `success`/`ok` is not false. Any
 * other reply raises its `ApiError` (status and the server's reason); a 2xx body that is not
 * JSON raises the parser's failure.
 */
export async function readAnswer(reply: HttpResponse): Promise<unknown> {
  const inRange = reply.status >= 200 && reply.status <= 299;
  let body: unknown;
  try {
    body = await readJson(reply);
  } catch (failure) {
    if (inRange) throw failure;
    body = undefined;
  }
  const refusal = refusalIn(reply.status, body, headerOf(reply, "retry-after"));
  if (refusal) throw refusal;
  return body;
}

function headerOf(reply: HttpResponse, name: string): string | null {
  try {
    return reply.headers.get(name);
  } catch {
    return null;
  }
}

/**
 * `apiFetch` followed by reading the answer: the shape of every plain operation. The whole
 * exchange is bounded; past the bound it fails with a TimeoutError. A refusal raises `ApiError`.
 */
export async function requestJson(path: string, options: ApiFetchOptions = {}): Promise<unknown> {
  return withDeadline(
    options.timeoutMs ?? REQUEST_TIMEOUT_MS,
    async (signal) => readAnswer(await apiFetch(path, { ...options, signal })),
    options.signal,
  );
}

/** JSON text of a request body; keys whose value is undefined are left out by JSON itself. */
export function jsonBody(body: object): string {
  return JSON.stringify(body);
}

/**
 * A picture from the server as a data URL: GET on the stored address (or the built-in one) with
 * the session cookie as the only header when there is one. Undefined for a reply outside 2xx and
 * for a body that is not a picture; fails only when the server cannot be reached.
 */
export async function fetchImage(path: string): Promise<string | undefined> {
  const base = await getServerUrl();
  const reply = await http.fetch(base + path, {
    method: "GET",
    headers: cookieFor(base) ? { Cookie: cookieFor(base) } : undefined,
    includeCredentials: true,
  });
  if (reply.status < 200 || reply.status > 299) return undefined;
  return imageDataUrl(await readBodyBytes(reply));
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE";

/**
 * The one plain request every endpoint module sends: `method` on `path`, with the JSON text
 * of `body` when one is given (an empty object is sent as "{}"), and none otherwise. Resolves
 * to the answer's parsed JSON; rejects with `ApiError` when the server refused (outside 2xx,
 * or `success`/`ok` false), and with the transport's failure when it could not be reached or
 * the body is not JSON.
 */
export function request(method: HttpMethod, path: string, body?: object): Promise<unknown> {
  return requestJson(path, { method, body: body === undefined ? undefined : jsonBody(body) });
}

/**
 * Restores the stored session. Phones keep the cookie in the secure store; the browser
 * keeps it in its own jar, so there the session check alone decides.
 */
export async function restoreSession(): Promise<boolean> {
  if (!http.browserCookies) {
    let stored: string | null = null;
    try {
      stored = await secureStore.getItem(SESSION_COOKIE_KEY);
    } catch {
      return false;
    }
    if (!stored) return false;
    sessionCookie = stored;
    // A cookie stored before its origin was kept belongs to the address in use.
    let storedOrigin: string | null = null;
    try {
      storedOrigin = await secureStore.getItem(SESSION_ORIGIN_KEY);
    } catch {
      storedOrigin = null;
    }
    // Read through the one origin form, so an origin stored by an older build (written as
    // typed, "https://host:443") still matches.
    sessionOrigin = originOf(storedOrigin || currentUrl);
  }
  startFailure = undefined;
  try {
    const authenticated = await withDeadline(START_TIMEOUT_MS, async (signal) => {
      const reply = await http.fetch(currentUrl + "/api/session", {
        method: "GET",
        headers: buildHeaders(),
        includeCredentials: true,
        signal,
      });
      const body = await readJson(reply);
      return isRecord(body) && body.authenticated === true
        ? { name: asNonEmptyText(body.username) }
        : undefined;
    });
    if (authenticated) sessionStarted(authenticated.name);
    return authenticated !== undefined;
  } catch (failure) {
    startFailure = failure;
    return false;
  }
}

/**
 * Forgets the session on this device: the cookie in memory and in the secure store. The
 * server address stays. (In the browser the cookie lives in the browser's jar, which the
 * server's sign-out reply clears.)
 */
export async function forgetSession(): Promise<void> {
  sessionCookie = "";
  sessionOrigin = "";
  if (http.browserCookies) return;
  try {
    await secureStore.setItem(SESSION_COOKIE_KEY, "");
  } catch {
    // An unwritable store: the cookie is gone from memory, which is what requests use.
  }
}

/**
 * Ends the session on the server (when it can be reached), forgets it here in any case, and
 * tells the session listeners (the app returns to the login screen).
 */
export async function signOut(): Promise<void> {
  try {
    await apiFetch("/api/logout", { method: "POST", body: "{}" });
  } catch {
    // Unreachable server: the device forgets the session all the same.
  }
  await forgetSession();
  noteSignedOut();
}

// Why the last session check could not be answered (unreachable, too slow, not JSON).
let startFailure: unknown;

/** Why the last `restoreSession` got no answer, or undefined when the server answered. */
export function getStartFailure(): unknown {
  return startFailure;
}

/** What went wrong with a request to the current server, in words a user can act on. */
export function describeFailure(failure: unknown): string {
  return describeFailureAt(failure, currentUrl);
}

export interface LoginResult {
  success: boolean;
  error?: string;
}

function messageOf(failure: unknown): string {
  return failureParts(failure).message;
}

export async function login(username: string, password: string): Promise<LoginResult> {
  try {
    await getServerUrl();
    const body = await withDeadline(REQUEST_TIMEOUT_MS, async (signal) => {
      const reply = await http.fetch(currentUrl + "/api/login", {
        method: "POST",
        headers: buildHeaders(),
        body: jsonBody({ username, password }),
        includeCredentials: true,
        signal,
      });
      noteResponseCookie(reply);
      return readJson(reply);
    });
    const record = asRecord(body);
    if (isSet(record.success)) {
      sessionStarted(asNonEmptyText(record.username));
      return { success: true };
    }
    return { success: false, error: asNonEmptyText(record.error) ?? "Login failed" };
  } catch (failure) {
    // Plain words instead of the platform's text ("Failed to fetch", a parser's complaint).
    return { success: false, error: messageOf(failure) ? describeFailure(failure) : "Network error" };
  }
}

/** The user's preference record; every key the reply lacks takes its default. */
export async function getPrefs(): Promise<Prefs> {
  // Loaded while the app starts, so bounded like the session check.
  return readPrefs(await requestJson("/api/chat/prefs", { timeoutMs: START_TIMEOUT_MS }));
}

export function savePref(key: string, value: boolean | number | string): Promise<unknown> {
  return request("POST", "/api/chat/prefs", { [key]: value });
}

/** The models the server offers, or undefined when the reply holds no list of them. */
export async function getModels(): Promise<ModelEntry[] | undefined> {
  return readModels(await request("GET", "/api/st/models"));
}

export function setModel(model: string): Promise<unknown> {
  return request("POST", "/api/st/model", { model });
}

export function getSTStatus(): Promise<unknown> {
  return request("GET", "/api/st/status");
}

/** Test hook: forget the in-memory address and cookie, as at a fresh start. */
export function resetRequestBaseForTests(): void {
  currentUrl = getDefaultServerUrl();
  sessionCookie = "";
  sessionOrigin = "";
  resetSessionExpiryForTests();
  startFailure = undefined;
}
