import { useEffect } from "react";
import { AppState } from "react-native";

import { useChatStoreApi } from "./ChatProvider";

/**
 * Phones end a reply's connection when the app goes to the background, while the server
 * usually finishes the reply. When the app is active again (in the browser: the page visible
 * again), the store loads the history if a stream failed or was cut meanwhile.
 */
export function useForegroundRecovery(): void {
  const store = useChatStoreApi();
  useEffect(() => {
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") store.getState().recoverAfterBackground();
    });
    return () => subscription.remove();
  }, [store]);
}
