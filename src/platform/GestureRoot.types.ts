import type { ReactNode } from "react";
import type { StyleProp, ViewStyle } from "react-native";

/** The root view under which the rows' drag gestures work. */
export interface GestureRootProps {
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}
