import type { StartApp } from "./appStart.types";

// The page evaluates the framework's modules (React, its web renderer) in the script's own
// task and the app's own modules in the next one, so that the start is not one long task of
// both and the page can draw in between.
export const startApp: StartApp = (loadRoot, register) => {
  setTimeout(() => register(loadRoot()), 0);
};
