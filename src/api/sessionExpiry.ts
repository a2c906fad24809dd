// One signal for "the session is over": a sign-out, or any plain request or stream that comes
// back 401 outside the sign-in routes (the server no longer knows the session). It is raised
// once, until the next session starts, so a burst of refused requests gives one notice.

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

/** Call with each reply's status: a 401 outside the sign-in routes raises the signal once. */
export function noteUnauthorized(path: string, status: number): void {
  if (status !== 401 || isSignInPath(path)) return;
  raise("expired");
}

/** The user signed out: the listeners run, and 401s of requests still under way stay quiet. */
export function noteSignedOut(): void {
  raise("signed-out");
}

function raise(reason: SessionEndReason): void {
  if (raised) return;
  raised = true;
  for (const listener of [...listeners]) listener(reason);
}

/** A session has begun (sign-in, verification, a confirmed stored session): the signal re-arms. */
export function sessionStarted(): void {
  raised = false;
}

export function resetSessionExpiryForTests(): void {
  raised = false;
  listeners.clear();
}
