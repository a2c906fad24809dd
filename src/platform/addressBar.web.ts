/*
 * Drops the query from the current history entry without reloading, keeping its state and hash.
 */
import type { ForgetAddressQuery } from "./addressBar.types";

export const forgetAddressQuery: ForgetAddressQuery = () => {
  if (typeof window === "undefined" || !window.location.search) return;
  window.history.replaceState(window.history.state, "", window.location.pathname + window.location.hash);
};
