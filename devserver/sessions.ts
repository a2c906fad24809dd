import { createHash, randomBytes } from "node:crypto";

import type { DataStore } from "./store";
import type { Account, TokenEntry } from "./types";

export const SESSION_COOKIE = "connect.sid";
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const TOKEN_LIFETIME_MS: Record<TokenEntry["kind"], number> = {
  verify: 24 * 60 * 60 * 1000,
  reset: 60 * 60 * 1000,
};

/** Records are keyed by a hash of the secret, so the database holds nothing usable. */
export function secretHash(secret: string): string {
  return createHash("sha256").update(secret).digest("hex");
}

function randomSecret(bytes: number): string {
  return randomBytes(bytes).toString("base64url");
}

/** Sign-ins one account keeps open at once; a new one past it ends the oldest. */
export const MAX_OPEN_SESSIONS = 50;

/** Opens a session for the account; returns the cookie value (256 random bits). */
export function openSession(store: DataStore, accountId: string): string {
  const value = randomSecret(32);
  const now = Date.now();
  const open = Object.entries(store.data.sessions)
    .filter(([, entry]) => entry.accountId === accountId)
    .sort(([, a], [, b]) => a.createdAt - b.createdAt);
  for (const [hash] of open.slice(0, Math.max(0, open.length - MAX_OPEN_SESSIONS + 1))) {
    delete store.data.sessions[hash];
  }
  store.data.sessions[secretHash(value)] = {
    accountId,
    createdAt: now,
    expiresAt: now + SESSION_LIFETIME_MS,
  };
  store.save();
  return value;
}

export function sessionCookieHeader(value: string): string {
  const maxAge = Math.floor(SESSION_LIFETIME_MS / 1000);
  return `${SESSION_COOKIE}=${value}; Path=/; HttpOnly; SameSite=Lax; Max-Age=${maxAge}`;
}

/** The `connect.sid` value of a Cookie header, when there is one. */
export function sessionValueOf(cookieHeader: string | undefined): string | undefined {
  if (!cookieHeader) return undefined;
  for (const part of cookieHeader.split(";")) {
    const [name, ...rest] = part.trim().split("=");
    if (name === SESSION_COOKIE && rest.length) return rest.join("=");
  }
  return undefined;
}

/** The signed-in account of a request, or undefined for a missing, unknown or expired session. */
export function sessionAccount(
  store: DataStore,
  cookieHeader: string | undefined,
): { account: Account; sessionHash: string } | undefined {
  const value = sessionValueOf(cookieHeader);
  if (!value) return undefined;
  const hash = secretHash(value);
  const entry = store.data.sessions[hash];
  if (!entry) return undefined;
  if (entry.expiresAt <= Date.now()) {
    delete store.data.sessions[hash];
    store.save();
    return undefined;
  }
  const account = store.accountById(entry.accountId);
  return account ? { account, sessionHash: hash } : undefined;
}

/** Ends every session of an account except the one given (after a password change). */
export function closeOtherSessions(store: DataStore, accountId: string, keepHash?: string): void {
  for (const [hash, entry] of Object.entries(store.data.sessions)) {
    if (entry.accountId === accountId && hash !== keepHash) delete store.data.sessions[hash];
  }
}

/** Issues a one-time token for a mail; only its hash is kept. */
export function issueToken(store: DataStore, accountId: string, kind: TokenEntry["kind"]): string {
  for (const [hash, entry] of Object.entries(store.data.tokens)) {
    if (entry.accountId === accountId && entry.kind === kind) delete store.data.tokens[hash];
  }
  const token = randomSecret(24);
  store.data.tokens[secretHash(token)] = { accountId, kind, expiresAt: Date.now() + TOKEN_LIFETIME_MS[kind] };
  store.save();
  return token;
}

/** Uses up a token of the given kind; returns its account id when it was valid. */
export function consumeToken(store: DataStore, token: string, kind: TokenEntry["kind"]): string | undefined {
  const hash = secretHash(token);
  const entry = store.data.tokens[hash];
  if (!entry || entry.kind !== kind) return undefined;
  delete store.data.tokens[hash];
  store.save();
  return entry.expiresAt > Date.now() ? entry.accountId : undefined;
}
