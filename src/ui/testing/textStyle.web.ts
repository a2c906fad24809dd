import { StyleSheet, type TextStyle } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

/**
 * The text look an element ends up with: its own style over those of the texts around it. In
 * the browser a nested text is a span inside its outer text, which is not a span.
 */
export function effectiveTextStyle(element: ReactTestInstance): TextStyle {
  const chain: HTMLElement[] = [];
  for (let at: HTMLElement | null = element as unknown as HTMLElement; at; at = at.parentElement) {
    chain.unshift(at);
    if (at.tagName !== "SPAN") break;
  }
  const styles = chain.map((node) => (node as unknown as ReactTestInstance).props.style as unknown);
  return Object.assign({}, ...styles.map((style) => StyleSheet.flatten(style as TextStyle) ?? {}));
}
