// One signal for "the session is over": a sign-out, or any plain request or stream that comes
// back 401 outside the sign-in routes (the server no longer knows the session). It is raised
// once, until the next session starts, so a burst of refused requests gives one notice.
// Each session has a generation: a request remembers the one it was sent in, so a 401 that
// comes back from an older session never ends a newer one, and the session's abort signal
// stops the requests still under way when it ends.

/** Routes whose 401 is an answer about the typed credentials, not about the session. */
const SIGN_IN_PATHS = [
  "/api/login",
  "/api/register",
  "/api/verify-email",
  "/api/reset-password",
  "/api/forgot-password",
  "/api/resend-verification",
  "/api/session",
];

export type SessionEndReason = "expired" | "signed-out";
type Listener = (reason: SessionEndReason) => void;

const listeners = new Set<Listener>();
let raised = false;
let generation = 0;
let sessionAbort = new AbortController();
// The account's name as the server gave it when the session under way began, when it did.
let accountName: string | undefined;

function isSignInPath(path: string): boolean {
  const bare = path.split("?")[0] ?? path;
  return SIGN_IN_PATHS.includes(bare);
}

/** Runs `listener` when the session ends (signed out, or gone on the server); returns the unsubscribe. */
export function onSessionEnded(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The session under way when a request is sent; compared when its answer comes back. */
export function sessionGeneration(): number {
  return generation;
}

/**
 * The scope the records of the session under way are kept under ("session-3"): a reply that
 * comes back for an earlier sign-in is kept under that one's scope, never shown in this one.
 */
export function sessionScope(): string {
  return `session-${generation}`;
}

/** Aborts when the session under way ends: requests sent in it are not waited for after that. */
export function currentSessionSignal(): AbortSignal {
  return sessionAbort.signal;
}

/**
 * Call with each reply's status and the generation its request was sent in: a 401 outside the
 * sign-in routes, of a request sent in the current session, raises the signal once.
 */
export function noteUnauthorized(path: string, status: number, sentIn: number = generation): void {
  if (status !== 401 || isSignInPath(path) || sentIn !== generation) return;
  raise("expired");
}

/** The user signed out: the listeners run, and 401s of requests still under way stay quiet. */
export function noteSignedOut(): void {
  raise("signed-out");
}

function raise(reason: SessionEndReason): void {
  if (raised) return;
  raised = true;
  const ended = sessionAbort;
  sessionAbort = new AbortController();
  for (const listener of [...listeners]) listener(reason);
  ended.abort();
}

/**
 * A session has begun (sign-in, verification, a confirmed stored session): the signal re-arms,
 * and requests from here on belong to the new session. `account` is the account's name when
 * the reply that began it named one.
 */
export function sessionStarted(account?: string): void {
  raised = false;
  generation += 1;
  accountName = account;
}

/** The name of the account the session under way belongs to, when its sign-in reply named it. */
export function sessionAccount(): string | undefined {
  return accountName;
}

export function resetSessionExpiryForTests(): void {
  raised = false;
  listeners.clear();
  generation = 0;
  sessionAbort = new AbortController();
  accountName = undefined;
}
