import type { KitRequested } from "./devKit.types";

// Phones always start the app; the kit screen is opened in the browser.
export const kitRequested: KitRequested = false;
