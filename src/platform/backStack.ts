// Phones: Android's back button closes the topmost layer. Its listeners run newest first, and
// the first that answers true ends the press, so the latest layer opened is the one closed.
import { BackHandler } from "react-native";

import type { BackLayer, BackStack } from "./backStack.types";

export const backStack: BackStack = {
  push(layer: BackLayer) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      layer.onBack();
      return true;
    });
    return () => subscription.remove();
  },
};
