import { StyleSheet, type TextStyle } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

/** The text look an element ends up with: its own style over those of the texts around it. */
export function effectiveTextStyle(element: ReactTestInstance): TextStyle {
  const chain: ReactTestInstance[] = [];
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    if (typeof at.type === "string") chain.unshift(at);
  }
  return Object.assign({}, ...chain.map((node) => StyleSheet.flatten(node.props.style) ?? {}));
}
