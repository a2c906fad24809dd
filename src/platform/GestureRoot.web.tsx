import { View } from "react-native";

import type { GestureRootProps } from "./GestureRoot.types";

/** In the browser, rows follow drags with React Native's own responders: a plain view. */
export function GestureRoot({ style, children }: GestureRootProps) {
  return <View style={style}>{children}</View>;
}
