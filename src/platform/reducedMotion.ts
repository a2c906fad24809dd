/*
 * Builds the phone's motion setting by handing React Native's `AccessibilityInfo` to
 * `phoneMotionSetting`.
 */
import { AccessibilityInfo } from "react-native";

import { phoneMotionSetting } from "./phoneMotionSetting";
import type { MotionSetting } from "./reducedMotion.types";

export const motionSetting: MotionSetting = phoneMotionSetting(AccessibilityInfo);
