import type { KitRequested } from "./devKit.types";

// Development builds only: "?kit" in the page's address shows the UI kit screen.
export const kitRequested: KitRequested =
  __DEV__ && typeof window !== "undefined" && new URLSearchParams(window.location.search).has("kit");
