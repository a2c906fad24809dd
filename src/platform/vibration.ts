import { Vibration } from "react-native";

import type { Vibrate } from "./vibration.types";

// react-native-web's Vibration calls navigator.vibrate where the browser has it.
export const vibrate: Vibrate = (ms) => {
  Vibration.vibrate(ms);
};
