/*
 * Serves the signed-in user's own account data: profile, login names, password, provider keys and
 * usage limits. Handlers take the account object from the request context, check the whole input,
 * change that object in place and then call store.save(). A refusal returns before any change, so
 * a failed request leaves the account as it was. The username, e-mail and password rules come from
 * the auth routes, so registration and later edits accept the same values.
 */
import type { Hono } from "hono";

import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import { hashPassword, verifyPassword } from "../passwords";
import { closeOtherSessions, secretHash } from "../sessions";
import { currentUsage } from "../conversation";
import type { Account } from "../types";
import { isEmailAddress, mailVerification, USERNAME_PATTERN, validatePassword } from "./auth";

export const PROVIDERS = ["anthropic", "openrouter"] as const;

/** Only which providers have a key on file leaves the server, never a key. */
function keyList(account: Account) {
  // Picks the two members by name, so the fingerprint and save time stay out of the answer. hasKey
  // is constant because an entry exists only once a key was saved.
  return account.apiKeys.map(({ apiType, useAdmin }) => ({ apiType, useAdmin, hasKey: true }));
}

/**
 * Strict comparison against the fixed list: a value of another type or letter case gives
 * undefined.
 */
function provider(value: unknown): string | undefined {
  return PROVIDERS.find((name) => name === value);
}

/** The signed-in user's account, provider keys and usage limits. */
export function registerAccountRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;

  app.get("/api/account", (c) => {
    const account = c.get("account");
    return c.json({
      username: account.username,
      email: account.email,
      firstName: account.firstName,
      lastName: account.lastName,
      verified: account.verified,
      createdAt: account.createdAt,
      apiKeys: keyList(account),
    });
  });

  app.get("/api/account/api-keys", (c) => c.json({ apiKeys: keyList(c.get("account")) }));

  app.put("/api/account/username", async (c) => {
    const account = c.get("account");
    const username = text((await readBody(c)).username).trim();
    if (!USERNAME_PATTERN.test(username)) {
      return refuse(c, 400, "Username must be 3 to 32 letters, digits, dots, dashes or underscores.");
    }
    const holder = store.accountByLogin(username);
    // The holder may be the caller, so sending one's current username again is not a conflict.
    if (holder && holder.id !== account.id) return refuse(c, 409, "That username is taken.");
    account.username = username;
    store.save();
    return c.json({ success: true, username });
  });

  app.put("/api/account/email", async (c) => {
    const account = c.get("account");
    const email = text((await readBody(c)).email).trim();
    if (!isEmailAddress(email)) return refuse(c, 400, "Enter a valid e-mail address.");
    const holder = store.accountByLogin(email);
    if (holder && holder.id !== account.id)
      return refuse(c, 409, "That e-mail address is already registered.");
    // A change in letter case alone is not a new address: nothing is stored and the account stays
    // verified. A real change clears `verified`, and the login route then refuses the account
    // until the mailed token is used.
    if (email.toLowerCase() !== account.email.toLowerCase()) {
      account.email = email;
      account.verified = false;
      store.save();
      mailVerification(ctx, account);
    }
    return c.json({ success: true, email });
  });

  app.put("/api/account/password", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    // The current password is checked before the new one is looked at, so a session alone is not
    // enough to change it.
    if (!(await verifyPassword(text(body.currentPassword), account.passwordHash))) {
      return refuse(c, 403, "Current password is incorrect.");
    }
    const newPassword = text(body.newPassword);
    const weak = validatePassword(newPassword);
    if (weak) return refuse(c, 400, weak);
    account.passwordHash = await hashPassword(newPassword);
    // The hash of the calling session is passed as the one to keep, so the user stays signed in
    // here.
    closeOtherSessions(store, account.id, c.get("sessionHash"));
    store.save();
    return c.json({ success: true });
  });

  app.put("/api/account/api-key", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const apiType = provider(body.apiType);
    const key = text(body.key).trim();
    if (!apiType) return refuse(c, 400, `apiType must be one of ${PROVIDERS.join(", ")}.`);
    if (!key) return refuse(c, 400, "Enter a key.");
    const entry = {
      apiType,
      fingerprint: secretHash(key),
      useAdmin: false,
      savedAt: new Date().toISOString(),
    };
    // At most one entry per provider: the old one is filtered out and the new one appended. Saving
    // a key again therefore also sets useAdmin back to false.
    account.apiKeys = [...account.apiKeys.filter((existing) => existing.apiType !== apiType), entry];
    store.save();
    return c.json({ success: true, apiType });
  });

  app.delete("/api/account/api-key", async (c) => {
    const account = c.get("account");
    const apiType = provider((await readBody(c)).apiType);
    if (!apiType) return refuse(c, 400, `apiType must be one of ${PROVIDERS.join(", ")}.`);
    // Deleting a provider that has no entry changes nothing and still answers success.
    account.apiKeys = account.apiKeys.filter((existing) => existing.apiType !== apiType);
    store.save();
    return c.json({ success: true });
  });

  app.put("/api/account/api-key-source", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const apiType = provider(body.apiType);
    if (!apiType) return refuse(c, 400, `apiType must be one of ${PROVIDERS.join(", ")}.`);
    if (typeof body.useAdmin !== "boolean") return refuse(c, 400, "useAdmin must be true or false.");
    // find returns the stored entry itself, so setting useAdmin on it below updates the account.
    const entry = account.apiKeys.find((existing) => existing.apiType === apiType);
    if (!entry) return refuse(c, 404, `No ${apiType} key on file.`);
    entry.useAdmin = body.useAdmin;
    store.save();
    return c.json({ success: true, apiType, useAdmin: entry.useAdmin });
  });

  app.get("/api/chat/cap-status", (c) => {
    const account = c.get("account");
    const usage = currentUsage(account);
    const caps = account.caps;
    // An account without caps reports the tier "Developer" and limits of 0; a cap stored as 0 is
    // reported as 0 too, since ?? replaces only null and undefined.
    return c.json({
      tier: caps?.tier ?? "Developer",
      messagesToday: usage.messagesToday,
      dailyMessageLimit: caps?.dailyMessageLimit ?? 0,
      spentTodayUsd: usage.spentTodayUsd,
      dailyCostCapUsd: caps?.dailyCostCapUsd ?? 0,
      spentMonthUsd: usage.spentMonthUsd,
      monthlyCostCapUsd: caps?.monthlyCostCapUsd ?? 0,
    });
  });
}
