import type { BuildConfig } from "./config.types";

// EXPO_PUBLIC_* values are inlined at build time. Without one, the page's own origin
// is the server: the stand-in server serves the app and the API from one origin.
const configured = (process.env.EXPO_PUBLIC_SERVER_URL ?? "").replace(/\/+$/, "");

function pageOrigin(): string {
  return typeof window !== "undefined" && window.location ? window.location.origin : "";
}

export const buildConfig: BuildConfig = {
  defaultServerUrl: configured || pageOrigin(),
};
