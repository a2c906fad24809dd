import type { BuildConfig } from "./config.types";

// EXPO_PUBLIC_* values are inlined at build time.
const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? "").replace(/\/+$/, "");

export const buildConfig: BuildConfig = {
  defaultServerUrl: configured || "http://127.0.0.1:8787",
};
