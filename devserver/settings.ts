/*
 * Builds the server's settings by laying environment variables and two command-line flags over
 * DEFAULT_SETTINGS. Unset or empty texts keep their default, numbers go through a strict check
 * that throws, and switches turn on by their flag or by exactly "1", so "true" leaves them off.
 */
import { resolve } from "node:path";

import type { Settings } from "./context";
import { DEFAULT_SETTINGS } from "./server";

function integer(value: string | undefined, name: string, fallback: number): number {
  // Number("") is 0, which would pass the check below and replace the fallback.
  if (value === undefined || value === "") return fallback;
  const parsed = Number(value);
  // Text that is no number becomes NaN and fails isInteger, so "abc", "1.5" and "-1" throw, while
  // "0" and "1e3" (1000) pass.
  if (!Number.isInteger(parsed) || parsed < 0)
    throw new Error(`${name} must be a whole number ≥ 0, not "${value}".`);
  return parsed;
}

/** The server's settings from the environment and the command line (--dev, --fresh). */
export function settingsFromEnvironment(env: NodeJS.ProcessEnv, argv: readonly string[]): Settings {
  const flag = (name: string) => argv.includes(`--${name}`);
  // The defaults are spread first so that the keys after them win.
  return {
    ...DEFAULT_SETTINGS,
    host: env.HOST || DEFAULT_SETTINGS.host,
    port: integer(env.PORT, "PORT", DEFAULT_SETTINGS.port),
    dataDir: env.ORVANE_DATA_DIR ? resolve(env.ORVANE_DATA_DIR) : DEFAULT_SETTINGS.dataDir,
    demoUser: env.ORVANE_DEMO_USER || DEFAULT_SETTINGS.demoUser,
    demoPassword: env.ORVANE_DEMO_PASSWORD || DEFAULT_SETTINGS.demoPassword,
    tokenMs: integer(env.ORVANE_TOKEN_MS, "ORVANE_TOKEN_MS", DEFAULT_SETTINGS.tokenMs),
    replyTrace: env.ORVANE_REPLY_TRACE === "1",
    modelUrl: env.ORVANE_MODEL_URL || undefined,
    modelKey: env.ORVANE_MODEL_KEY || undefined,
    dev: flag("dev") || env.ORVANE_DEV === "1",
    devAnyHost: env.ORVANE_DEV_ANY_HOST === "1",
    fresh: flag("fresh") || env.ORVANE_FRESH === "1",
    webRoot: env.ORVANE_WEB_ROOT ? resolve(env.ORVANE_WEB_ROOT) : DEFAULT_SETTINGS.webRoot,
    simMinuteMs: integer(env.ORVANE_SIM_MINUTE_MS, "ORVANE_SIM_MINUTE_MS", DEFAULT_SETTINGS.simMinuteMs),
    allowedHosts: (env.ORVANE_ALLOWED_HOSTS ?? "")
      .split(",")
      .map((name: string) => name.trim())
      .filter(Boolean),
    corsOrigins: (env.ORVANE_CORS_ORIGIN ?? "")
      .split(",")
      .map((origin: string) => origin.trim())
      .filter(Boolean),
  };
}
