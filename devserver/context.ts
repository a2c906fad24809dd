import type { Context } from "hono";

import type { FaultBoard } from "./faults";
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
  /** Start from the seed, ignoring the data file. */
  fresh: boolean;
  /** The exported web app served at "/"; none serves only the API. */
  webRoot: string | null;
  /** An origin allowed to call with credentials (the development server of the app). */
  corsOrigins: string[];
  /** Milliseconds in one minute of the NPC simulation's interval (60000; tests shorten it). */
  simMinuteMs: number;
}

export interface ServerContext {
  settings: Settings;
  store: DataStore;
  outbox: Outbox;
  faults: FaultBoard;
  model: ModelBackend;
  /** The worlds of the conversations and the NPC simulation timers. */
  world: WorldEngine;
  log(line: string): void;
  /** Rebuilds the records from the seed. */
  reseed(): Promise<void>;
}

export type AppEnv = { Variables: { account: Account; sessionHash: string } };
export type AppContext = Context<AppEnv>;

/** The JSON object of a request body; anything else (none, not JSON, not an object) is {}. */
export async function readBody(c: Context): Promise<Record<string, unknown>> {
  let text: string;
  try {
    text = await c.req.text();
  } catch {
    return {};
  }
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function refuse(c: Context, status: 400 | 401 | 403 | 404 | 409 | 429, error: string): Response {
  return c.json({ success: false, error }, status);
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}
