import type { AddressInfo } from "node:net";
import { resolve } from "node:path";

import { serve } from "@hono/node-server";
import { Hono } from "hono";
import { compress } from "hono/compress";
import { cors } from "hono/cors";
import { HTTPException } from "hono/http-exception";

import type { AppEnv, ServerContext, Settings } from "./context";
import { FaultBoard } from "./faults";
import {
  bodySizeLimit,
  escapeForLog,
  isLoopbackHost,
  jsonBodiesOnly,
  knownHostsOnly,
  loopbackCallersOnly,
} from "./guards";
import { LoginLimits, MAIL_LIMITS, REGISTER_LIMITS, RESET_LIMITS } from "./loginLimits";
import { Outbox } from "./mail";
import { remoteBackend, standInBackend } from "./model";
import { hashPassword } from "./passwords";
import { registerAccountRoutes } from "./routes/account";
import { registerAuthRoutes } from "./routes/auth";
import { registerAuthoringRoutes } from "./routes/authoring";
import { registerCharacterRoutes } from "./routes/characters";
import { registerChatRoutes } from "./routes/chat";
import { registerDevRoutes } from "./routes/dev";
import { DEFAULT_MODEL, registerModelRoutes } from "./routes/models";
import { registerPersonaRoutes } from "./routes/personas";
import { registerStoryToolRoutes } from "./routes/storyTools";
import { registerStreamRoutes } from "./routes/streams";
import { registerWorldRoutes } from "./routes/world";
import { demoConversations, demoLibrary, emptyData, ensureCommunity, newAccount } from "./seed";
import { sessionAccount } from "./sessions";
import { staticSite } from "./static";
import { AccountLimitError, type AccountLimits } from "./accountLimits";
import { DataStore, SaveFailedError, type StoreHooks } from "./store";
import { DEMO_CAPS, type DataFile } from "./types";
import { WorldEngine } from "./world/engine";

export const DEFAULT_SETTINGS: Settings = {
  host: "127.0.0.1",
  port: 8787,
  dataDir: resolve(__dirname, "..", ".data"),
  demoUser: "demo",
  demoPassword: "demo-password",
  tokenMs: 20,
  replyTrace: false,
  dev: false,
  fresh: false,
  webRoot: resolve(__dirname, "..", "dist"),
  corsOrigins: [],
  simMinuteMs: 60_000,
};

export interface ServerOptions extends Partial<Settings> {
  /** Where log lines go (console by default); mails are printed here too. */
  log?: (line: string) => void;
  /** Test hook for the database writes. */
  storeHooks?: StoreHooks;
  /** What one account may keep (tests lower them); the defaults are `ACCOUNT_LIMITS`. */
  accountLimits?: Partial<AccountLimits>;
  /** Logs one line per request: method, path (never the query), status and time. */
  logRequests?: boolean;
}

/** Paths that answer without a session. */
const PUBLIC_API = new Set([
  "/api/session",
  "/api/login",
  "/api/logout",
  "/api/register",
  "/api/verify-email",
  "/api/resend-verification",
  "/api/forgot-password",
  "/api/reset-password",
]);

/**
 * Works on a separate set of records, so the store keeps its present ones until `reseed` swaps in
 * the finished result.
 */
async function seededData(settings: Settings): Promise<DataFile> {
  const data = emptyData();
  await ensureDemoAccount(data, settings);
  ensureCommunity(data);
  return data;
}

/** The demo account, created with its sample conversations when the records lack it. */
async function ensureDemoAccount(data: DataFile, settings: Settings): Promise<boolean> {
  const wanted = settings.demoUser.toLowerCase();
  // The comparison ignores case, so an existing "Demo" counts as "demo". That account is left as
  // it is, password included, even when `demoPassword` has changed since.
  if (data.accounts.some((account) => account.username.toLowerCase() === wanted)) return false;
  const account = newAccount(data, {
    username: settings.demoUser,
    email: `${settings.demoUser}@example.test`,
    firstName: "Demo",
    lastName: "User",
    passwordHash: await hashPassword(settings.demoPassword),
    verified: true,
  });
  account.prefs.rpModel = DEFAULT_MODEL;
  // Copied so that a change to this account's caps cannot alter the shared constant.
  account.caps = { ...DEMO_CAPS };
  demoConversations(account);
  demoLibrary(data, account);
  data.accounts.push(account);
  return true;
}

/**
 * The development endpoints reset data and read the mail outbox: they exist in development
 * mode only, and on a server that listens beyond loopback only when asked for.
 */
export function devEndpointsOn(settings: Settings): boolean {
  // `dev` is required either way; `devAnyHost` alone turns nothing on.
  return settings.dev && (isLoopbackHost(settings.host) || settings.devAnyHost === true);
}

export interface AppBundle {
  app: Hono<AppEnv>;
  context: ServerContext;
}

/** Builds the application (routes, records, controls) without listening. */
export async function createServer(options: ServerOptions = {}): Promise<AppBundle> {
  const { log: logOption, storeHooks, accountLimits, logRequests, ...given } = options;
  const settings: Settings = { ...DEFAULT_SETTINGS, ...given };
  const log = logOption ?? ((line: string) => console.log(line));
  const store = new DataStore(settings.dataDir, {
    fresh: settings.fresh,
    hooks: storeHooks,
    limits: accountLimits,
  });
  try {
    const addedDemo = await ensureDemoAccount(store.data, settings);
    if (ensureCommunity(store.data) || addedDemo) store.saveSeed();
  } catch (failure) {
    store.close();
    throw failure;
  }
  const world = new WorldEngine(store, settings.simMinuteMs, log);

  const context: ServerContext = {
    settings,
    store,
    log,
    outbox: new Outbox(log),
    faults: new FaultBoard(),
    model: settings.modelUrl
      ? remoteBackend(settings.modelUrl, settings.modelKey)
      : standInBackend(settings.tokenMs),
    world,
    loginLimits: new LoginLimits(),
    attemptLimits: {
      register: new LoginLimits(REGISTER_LIMITS),
      mail: new LoginLimits(MAIL_LIMITS),
      reset: new LoginLimits(RESET_LIMITS),
    },
    async reseed() {
      world.shutdown();
      store.replace(await seededData(settings));
      world.resume();
    },
  };

  const app = new Hono<AppEnv>();
  // Each request's saves look at the accounts that request touched.
  app.use("*", (c, next) => store.runRequest(() => next()));
  app.onError((failure, c) => {
    if (failure instanceof HTTPException && failure.status < 500) {
      return c.json({ success: false, error: failure.message }, failure.status);
    }
    if (failure instanceof AccountLimitError) {
      return c.json({ success: false, error: failure.message }, failure.status);
    }
    log(`[error] ${c.req.method} ${escapeForLog(c.req.path)}: ${escapeForLog(failure.message)}`);
    if (failure instanceof SaveFailedError) {
      return c.json({ success: false, error: failure.userMessage }, failure.kind.status);
    }
    return c.json({ success: false, error: "Internal server error" }, 500);
  });

  if (logRequests) {
    app.use("*", async (c, next) => {
      const started = Date.now();
      await next();
      log(`${c.req.method} ${escapeForLog(c.req.path)} ${c.res.status} ${Date.now() - started} ms`);
    });
  }

  app.use("*", bodySizeLimit());
  app.use("/api/*", jsonBodiesOnly());
  app.use("/__dev/*", jsonBodiesOnly());

  if (settings.corsOrigins.length) {
    // Only the development page's origin gets CORS headers at all; any other origin gets none.
    const allowCredentials = cors({
      origin: (origin) => origin,
      credentials: true,
      allowHeaders: ["Content-Type"],
      allowMethods: ["GET", "POST", "PUT", "DELETE", "OPTIONS"],
      maxAge: 600,
    });
    app.use("*", (c, next) =>
      settings.corsOrigins.includes(c.req.header("origin") ?? "") ? allowCredentials(c, next) : next(),
    );
  }

  if (settings.dev) {
    // Development mode trusts its callers more (the outbox, resets): only its own names reach it.
    const wildcard = settings.host === "0.0.0.0" || settings.host === "::";
    const names = [...(settings.allowedHosts ?? []), ...(wildcard ? [] : [settings.host])];
    app.use("/api/*", knownHostsOnly(names));
    app.use("/__dev/*", knownHostsOnly(names, true));
  }

  if (devEndpointsOn(settings)) {
    app.use("/__dev/*", loopbackCallersOnly());
    app.use("*", context.faults.middleware());
    registerDevRoutes(app, context);
  }

  app.get("/health", (c) => c.json({ ok: true, status: "ok" }));

  // JSON replies are compressed for a client that accepts it, as the pages are: a history or a
  // tracker is a tenth of its size gzipped. Event streams are left as they are (the filter
  // never matches text/event-stream), so each token still leaves at once.
  app.use("/api/*", compress());

  app.use("/api/*", async (c, next) => {
    if (PUBLIC_API.has(c.req.path)) return next();
    const found = sessionAccount(store, c.req.header("cookie"));
    if (!found) return c.json({ success: false, error: "Not signed in." }, 401);
    c.set("account", found.account);
    c.set("sessionHash", found.sessionHash);
    return next();
  });

  registerAuthRoutes(app, context);
  registerAccountRoutes(app, context);
  registerModelRoutes(app, context);
  registerChatRoutes(app, context);
  registerStreamRoutes(app, context);
  registerCharacterRoutes(app, context);
  registerStoryToolRoutes(app, context);
  registerPersonaRoutes(app, context);
  registerWorldRoutes(app, context);
  registerAuthoringRoutes(app, context);

  app.all("/api/*", (c) =>
    c.json({ success: false, error: `No such endpoint: ${c.req.method} ${c.req.path}` }, 404),
  );
  app.all("/__dev/*", (c) => c.json({ success: false, error: "Not found" }, 404));
  if (settings.webRoot) app.all("*", staticSite(settings.webRoot));
  else app.all("*", (c) => c.text("Not found", 404));

  return { app, context };
}

export interface RunningServer {
  url: string;
  port: number;
  context: ServerContext;
  close(): Promise<void>;
}

/** Builds the application and listens; `port` 0 picks a free port. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const { app, context } = await createServer(options);
  const { host, port } = context.settings;
  context.world.resume();
  return new Promise<RunningServer>((resolveStart, rejectStart) => {
    const server = serve({ fetch: app.fetch, hostname: host, port }, (info: AddressInfo) => {
      // A wildcard address is for listening, not for opening, so the URL shows loopback. An IPv6
      // host needs brackets: "::1" becomes "[::1]" before the port.
      const shownHost = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
      const urlHost = shownHost.includes(":") ? `[${shownHost}]` : shownHost;
      resolveStart({
        url: `http://${urlHost}:${info.port}`,
        port: info.port,
        context,
        close: () =>
          new Promise<void>((resolveClose) => {
            const http = server as unknown as { closeAllConnections?: () => void };
            context.world.shutdown();
            // The callback waits for open connections to end, so the folder lock is held until
            // then. `closeAllConnections` below cuts idle and streaming ones that would otherwise
            // delay it.
            server.close(() => {
              context.store.close();
              resolveClose();
            });
            http.closeAllConnections?.();
          }),
      });
    });
    // A failed listen, such as a port in use, must undo what was already started, or the engine
    // and the folder lock would outlive the rejected start.
    server.once("error", (failure) => {
      context.world.shutdown();
      context.store.close();
      rejectStart(failure);
    });
  });
}
