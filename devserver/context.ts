import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";

import type { FaultBoard } from "./faults";
import type { LoginLimits } from "./loginLimits";
import type { Outbox } from "./mail";
import type { ModelBackend } from "./model";
import type { DataStore } from "./store";
import type { Account } from "./types";
import type { WorldEngine } from "./world/engine";

export interface Settings {
  host: string;
  port: number;
  dataDir: string | null;
  demoUser: string;
  demoPassword: string;
  tokenMs: number;
  /** The stand-in's replies begin with a line naming what the story tools put into the prompt. */
  replyTrace: boolean;
  modelUrl?: string;
  modelKey?: string;
  /** Development mode: the outbox, data reset and fault endpoints exist. */
  dev: boolean;
  /** Start from the seed, replacing the stored records. */
  fresh: boolean;
  /** The exported web app served at "/"; none serves only the API. */
  webRoot: string | null;
  /** An origin allowed to call with credentials (the development server of the app). */
  corsOrigins: string[];
  /** Milliseconds in one minute of the NPC simulation's interval (60000; tests shorten it). */
  simMinuteMs: number;
  /** Keep the development endpoints when listening beyond loopback (still loopback callers only). */
  devAnyHost?: boolean;
  /**
   * Host names besides the loopback ones that development mode answers (a LAN address for a
   * phone); the address the server listens on is one when it is not every interface.
   */
  allowedHosts?: string[];
}

export interface ServerContext {
  settings: Settings;
  store: DataStore;
  outbox: Outbox;
  faults: FaultBoard;
  model: ModelBackend;
  /** The worlds of the conversations and the NPC simulation timers. */
  world: WorldEngine;
  /** Failed sign-ins per account and per caller address. */
  loginLimits: LoginLimits;
  /** Registrations, mails asked for and failed reset tokens, per account and per caller address. */
  attemptLimits: { register: LoginLimits; mail: LoginLimits; reset: LoginLimits };
  log(line: string): void;
  /** Rebuilds the records from the seed. */
  reseed(): Promise<void>;
}

export type AppEnv = { Variables: { account: Account; sessionHash: string } };
export type AppContext = Context<AppEnv>;

/** How deeply a request body may nest; the app's deepest body (a character card) uses a handful. */
export const MAX_BODY_DEPTH = 32;

function depthOf(value: unknown, limit: number): number {
  if (typeof value !== "object" || value === null) return 0;
  if (limit <= 0) return 1;
  let deepest = 0;
  for (const entry of Object.values(value)) deepest = Math.max(deepest, depthOf(entry, limit - 1));
  return deepest + 1;
}

/**
 * The JSON object of a request body; none gives {}. A body that is not JSON, not an object, or
 * nested deeper than any request of the app is refused with 400 (the route never sees it).
 */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new HTTPException(400, { message: "The request body is not valid JSON." });
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new HTTPException(400, { message: "The request body must be a JSON object." });
  }
  if (depthOf(parsed, MAX_BODY_DEPTH) > MAX_BODY_DEPTH) {
    throw new HTTPException(400, { message: `The request body nests deeper than ${MAX_BODY_DEPTH} levels.` });
  }
  return parsed as Record<string, unknown>;
}

export function refuse(c: Context, status: 400 | 401 | 403 | 404 | 409 | 429, error: string): Response {
  return c.json({ success: false, error }, status);
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}
