/*
 * Gives tests and developers direct control over the running server's state through routes under
 * `/__dev`. They act on the shared server context, so a reset, an ended session or an armed fault
 * affects the requests that other routes handle afterwards.
 */
import type { Hono } from "hono";

import { type AppEnv, readBody, type ServerContext } from "../context";
import { parseFaultSpec } from "../faults";

/** Development-only controls: the mail outbox, a data reset and fault injection. */
export function registerDevRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  app.get("/__dev/outbox", (c) => {
    // Addresses are compared without regard to case; with no `to`, the whole outbox is returned.
    const to = (c.req.query("to") ?? "").toLowerCase();
    const mails = to ? ctx.outbox.mails.filter((mail) => mail.to.toLowerCase() === to) : ctx.outbox.mails;
    return c.json({ mails });
  });

  app.post("/__dev/reset", async (c) => {
    ctx.faults.reset();
    ctx.outbox.clear();
    ctx.loginLimits.clear();
    for (const limits of Object.values(ctx.attemptLimits)) limits.clear();
    // Awaited so that the reply is sent only after the new data is in place.
    await ctx.reseed();
    return c.json({ success: true });
  });

  // Ends the sessions of one account (by user name), or every session: the app's next request is a 401.
  app.post("/__dev/expire-sessions", async (c) => {
    const body = await readBody(c);
    const username = typeof body.username === "string" ? body.username : undefined;
    const account = username === undefined ? undefined : ctx.store.accountByLogin(username);
    // An unknown name has to stop here: further down, an undefined account means that every
    // session is ended.
    if (username !== undefined && !account) return c.json({ success: false, error: "No such account." }, 404);
    let ended = 0;
    // Object.entries takes a snapshot, so deleting keys inside the loop doesn't disturb it.
    for (const [hash, entry] of Object.entries(ctx.store.data.sessions)) {
      if (account && entry.accountId !== account.id) continue;
      delete ctx.store.data.sessions[hash];
      ended++;
    }
    ctx.store.save();
    return c.json({ success: true, ended });
  });

  app.get("/__dev/faults", (c) => c.json({ faults: ctx.faults.list() }));

  app.post("/__dev/faults", async (c) => {
    const spec = parseFaultSpec(await readBody(c));
    // The parser returns either a usable spec or a string, and the string is the error message.
    if (typeof spec === "string") return c.json({ success: false, error: spec }, 400);
    return c.json({ success: true, id: ctx.faults.arm(spec) });
  });

  app.post("/__dev/faults/reset", (c) => {
    ctx.faults.reset();
    return c.json({ success: true });
  });
}
