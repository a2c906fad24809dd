/*
 * Hands the duration in milliseconds to React Native's Vibration.
 */
import { Vibration } from "react-native";

import type { Vibrate } from "./vibration.types";

export const vibrate: Vibrate = (ms) => {
  Vibration.vibrate(ms);
};
