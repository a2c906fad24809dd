import type { SecureStore } from "./secureStore.types";

// Browsers have no secure credential store that scripts could use, and the session
// cookie is HttpOnly in the browser's own jar, so nothing is ever kept here.
export const secureStore: SecureStore = {
  available: false,
  async getItem() {
    return null;
  },
  async setItem() {},
};
