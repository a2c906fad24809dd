import { StyleSheet, type TextStyle } from "react-native";
import type { ReactTestInstance } from "react-test-renderer";

/** The text look an element ends up with: its own style over those of the elements around it. */
export function effectiveTextStyle(element: ReactTestInstance): TextStyle {
  const chain: HTMLElement[] = [];
  const page = document.body;
  for (
    let at: HTMLElement | null = element as unknown as HTMLElement;
    at && at !== page;
    at = at.parentElement
  ) {
    chain.unshift(at);
  }
  const styles = chain.map((node) => (node as unknown as ReactTestInstance).props.style as TextStyle);
  return Object.assign({}, ...styles.map((style) => StyleSheet.flatten(style) ?? {}));
}
