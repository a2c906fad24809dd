import { GestureHandlerRootView } from "react-native-gesture-handler";

import type { GestureRootProps } from "./GestureRoot.types";

/** On phones, the gesture library's root, which its drag gestures need. */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <GestureHandlerRootView style={style}>{children}</GestureHandlerRootView>;
}
