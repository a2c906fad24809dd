/*
 * Registers the account endpoints on a Hono app: session check, sign-in and sign-out,
 * registration, mail verification and password reset. The handlers share the store, the limiters
 * and the outbox of the server context. Registration stores an unverified account and mails a
 * token; redeeming that token, or a reset token, marks the account verified, which sign-in demands
 * before it opens a session. Account records are changed in place, and store.save() follows the
 * change.
 */
import type { Context, Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import { remoteAddress } from "../guards";
import { hashPassword, verifyPassword } from "../passwords";
import { newAccount } from "../seed";
import {
  closeOtherSessions,
  consumeToken,
  issueToken,
  openSession,
  sessionAccount,
  sessionCookieHeader,
} from "../sessions";
import type { Account } from "../types";

/**
 * Has no "@", so a username cannot have the form of an e-mail address. That matters because
 * accountByLogin is given either one.
 */
export const USERNAME_PATTERN = /^[A-Za-z0-9_.-]{3,32}$/;
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const MIN_PASSWORD_LENGTH = 8;
/** The longest e-mail address a mail system takes; longer ones are refused before any pattern runs. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_NAME_LENGTH = 100;
/**
 * Bounds the text handed to the hash when a password is set, counted as string length, not bytes.
 */
export const MAX_PASSWORD_LENGTH = 1024;

/** A 429 with the wait in minutes and a Retry-After header. */
function tooMany(c: Context, waitMs: number, what: string): Response {
  // Both figures round up, so a caller who waits as told is not early: 61,000 ms gives "2 minutes"
  // and a header of 61.
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  c.header("Retry-After", String(Math.ceil(waitMs / 1000)));
  return refuse(c, 429, `Too many ${what}. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`);
}

export function isEmailAddress(email: string): boolean {
  return email.length <= MAX_EMAIL_LENGTH && EMAIL_PATTERN.test(email);
}

/** A hash to compare against when the user is unknown, so both cases take the same time. */
let decoyHash: Promise<string> | undefined;

/**
 * Issues a new "verify" token and puts it in the outbox. The token stands bare in the first line
 * for copying and URL-encoded in the two links.
 */
export function mailVerification(ctx: ServerContext, account: Account): void {
  const token = issueToken(ctx.store, account.id, "verify");
  ctx.outbox.send({
    to: account.email,
    kind: "verify",
    token,
    subject: "Verify your Orvane e-mail address",
    text:
      `Your verification token: ${token}\n` +
      `Open /?verify=${encodeURIComponent(token)} in the browser, or orvane://verify?token=${encodeURIComponent(token)} on your phone, to verify.`,
  });
}

/**
 * Returns the refusal text, or undefined when the length is fine, so callers test for a truthy
 * result. Both bounds are inclusive: 8 and 1024 characters pass, 7 and 1025 do not.
 */
export function validatePassword(password: string): string | undefined {
  if (password.length < MIN_PASSWORD_LENGTH)
    return `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`;
  if (password.length > MAX_PASSWORD_LENGTH)
    return `Password must be at most ${MAX_PASSWORD_LENGTH} characters.`;
  return undefined;
}

/** Sign-in, session check, registration, e-mail verification and password recovery. */
export function registerAuthRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;

  app.get("/api/session", (c) => {
    // Having no session is a normal answer here, not an error: the status is 200 either way.
    const found = sessionAccount(store, c.req.header("cookie"));
    return c.json(
      found ? { authenticated: true, username: found.account.username } : { authenticated: false },
    );
  });

  app.post("/api/login", async (c) => {
    const body = await readBody(c);
    const username = text(body.username);
    const password = text(body.password);
    if (!username || !password) return refuse(c, 400, "Username and password are required.");
    const account = store.accountByLogin(username);
    // Counted per account (whichever of its names is typed) and per caller address.
    const limitKey = account ? `account:${account.id}` : `name:${username.trim().toLowerCase()}`;
    const address = remoteAddress(c);
    // Asked before any password work, so a caller who must wait costs no hash and is refused even
    // with the right password.
    const waitMs = ctx.loginLimits.waitMs(limitKey, address);
    if (waitMs > 0) return tooMany(c, waitMs, "failed sign-ins");
    // Stores the promise, not its result, so sign-ins that arrive together share one decoy
    // computation.
    decoyHash ??= hashPassword("decoy password");
    const matches = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
    // The account test is needed beside the match: for an unknown name, typing the decoy's own
    // password would match.
    if (!account || !matches) {
      ctx.loginLimits.noteFailure(limitKey, address);
      return refuse(c, 401, "Invalid username or password.");
    }
    ctx.loginLimits.noteSuccess(limitKey);
    // Comes after the password check, so only someone who knows the password learns that the
    // address is unverified.
    if (!account.verified) return refuse(c, 403, "Please verify your e-mail address before signing in.");
    const value = openSession(store, account.id);
    c.header("Set-Cookie", sessionCookieHeader(value));
    return c.json({ success: true, username: account.username });
  });

  app.post("/api/logout", (c) => {
    const found = sessionAccount(store, c.req.header("cookie"));
    if (found) {
      // Removing the record ends the session on the server, even if a client keeps its cookie.
      delete store.data.sessions[found.sessionHash];
      store.save();
    }
    // Sent with or without a session, so a stale cookie is dropped too. Browsers replace a cookie
    // only when name and path match.
    c.header("Set-Cookie", "connect.sid=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0");
    return c.json({ success: true });
  });

  app.post("/api/register", async (c) => {
    const body = await readBody(c);
    const username = text(body.username).trim();
    const email = text(body.email).trim();
    const password = text(body.password);
    // Runs before validation, so malformed requests pass through the limiter as well. The key is
    // the e-mail address, or the username when no address was sent.
    const registerWait = ctx.attemptLimits.register.attempt(
      `name:${(email || username).toLowerCase()}`,
      remoteAddress(c),
    );
    if (registerWait > 0) return tooMany(c, registerWait, "registrations");
    if (!USERNAME_PATTERN.test(username)) {
      return refuse(c, 400, "Username must be 3 to 32 letters, digits, dots, dashes or underscores.");
    }
    if (!isEmailAddress(email)) return refuse(c, 400, "Enter a valid e-mail address.");
    const firstName = text(body.firstName);
    const lastName = text(body.lastName);
    if (firstName.length > MAX_NAME_LENGTH || lastName.length > MAX_NAME_LENGTH) {
      return refuse(c, 400, `First and last name must be at most ${MAX_NAME_LENGTH} characters each.`);
    }
    const weak = validatePassword(password);
    if (weak) return refuse(c, 400, weak);
    // Strict comparison: the text "true" or the number 1 does not count as consent.
    if (body.tosAccepted !== true || body.ageConfirmed !== true) {
      return refuse(c, 400, "You must accept the terms and confirm your age.");
    }
    if (store.accountByLogin(username) || store.accountByLogin(email)) {
      return refuse(c, 409, "That username or e-mail address is already registered.");
    }
    const account = newAccount(store.data, {
      username,
      email,
      firstName,
      lastName,
      passwordHash: await hashPassword(password),
      verified: false,
    });
    store.data.accounts.push(account);
    // The account is stored before a token is issued for its id.
    store.save();
    mailVerification(ctx, account);
    return c.json({ success: true, message: "Check your e-mail for the verification token." });
  });

  app.get("/api/verify-email", (c) => {
    const token = c.req.query("token") ?? "";
    const accountId = token ? consumeToken(store, token, "verify") : undefined;
    const account = accountId ? store.accountById(accountId) : undefined;
    // A missing token, one that is not accepted and one whose account is gone all get this same
    // answer.
    if (!account) return refuse(c, 400, "Invalid or expired token.");
    account.verified = true;
    store.save();
    // Verifying also signs the user in, so no separate login is needed afterwards.
    c.header("Set-Cookie", sessionCookieHeader(openSession(store, account.id)));
    return c.json({ success: true, username: account.username });
  });

  // The two mail requests answer the same whether or not the address is known.
  app.post("/api/resend-verification", async (c) => {
    const email = text((await readBody(c)).email).trim();
    // Limited before the lookup, so known and unknown addresses are treated alike. The password
    // request uses the same limiter and key, so both kinds count together.
    const mailWait = ctx.attemptLimits.mail.attempt(`mail:${email.toLowerCase()}`, remoteAddress(c));
    if (mailWait > 0) return tooMany(c, mailWait, "mail requests");
    const account = email ? store.accountByLogin(email) : undefined;
    // The lookup also accepts a username, so the comparison makes sure the address itself was
    // typed. A verified account gets no mail.
    if (account && !account.verified && account.email.toLowerCase() === email.toLowerCase()) {
      mailVerification(ctx, account);
    }
    return c.json({ success: true });
  });

  app.post("/api/forgot-password", async (c) => {
    const email = text((await readBody(c)).email).trim();
    const mailWait = ctx.attemptLimits.mail.attempt(`mail:${email.toLowerCase()}`, remoteAddress(c));
    if (mailWait > 0) return tooMany(c, mailWait, "mail requests");
    const account = email ? store.accountByLogin(email) : undefined;
    // An unverified account may reset too, because completing the reset verifies it.
    if (account && account.email.toLowerCase() === email.toLowerCase()) {
      const token = issueToken(store, account.id, "reset");
      ctx.outbox.send({
        to: account.email,
        kind: "reset",
        token,
        subject: "Reset your Orvane password",
        text:
          `Your password reset token: ${token}\nIt is valid for one hour. ` +
          `Open /?reset=${encodeURIComponent(token)} in the browser, or orvane://reset?token=${encodeURIComponent(token)} on your phone, to choose a new password.`,
      });
    }
    return c.json({ success: true });
  });

  app.post("/api/reset-password", async (c) => {
    const body = await readBody(c);
    const token = text(body.token).trim();
    const newPassword = text(body.newPassword);
    const address = remoteAddress(c);
    // The key is the same for all callers, so the address tells them apart. This call only asks; a
    // failed token is what gets counted below.
    const resetWait = ctx.attemptLimits.reset.waitMs("reset", address);
    if (resetWait > 0) return tooMany(c, resetWait, "reset attempts");
    // Checked before the token is consumed, so a password of the wrong length does not use the
    // token up.
    const weak = validatePassword(newPassword);
    if (weak) return refuse(c, 400, weak);
    const accountId = token ? consumeToken(store, token, "reset") : undefined;
    const account = accountId ? store.accountById(accountId) : undefined;
    if (!account) {
      ctx.attemptLimits.reset.noteFailure("reset", address);
      return refuse(c, 400, "Invalid or expired token.");
    }
    account.passwordHash = await hashPassword(newPassword);
    // A reset proves the mailbox: the address counts as verified, and old sessions end.
    account.verified = true;
    closeOtherSessions(store, account.id);
    store.save();
    // Unlike verification, this opens no session: the user signs in with the new password.
    return c.json({ success: true });
  });
}
