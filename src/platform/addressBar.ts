import type { ForgetAddressQuery } from "./addressBar.types";

// Phones open links through the app's scheme; there is no address bar to clear.
export const forgetAddressQuery: ForgetAddressQuery = () => {};
