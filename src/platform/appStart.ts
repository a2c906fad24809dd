import type { StartApp } from "./appStart.types";

// A phone runs the registered root as soon as the bundle has run: it is registered at once.
export const startApp: StartApp = (loadRoot, register) => register(loadRoot());
