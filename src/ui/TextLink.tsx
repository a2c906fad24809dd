/*
 * Draws a pressable label announced as a link, with the label also serving as its accessibility
 * name.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle } from "react-native";

import { fontSize, space, T } from "./theme";

export interface TextLinkProps {
  label: string;
  onPress: () => void;
  testID?: string;
  style?: StyleProp<TextStyle>;
}

/** A tappable line of text in the second accent colour. */
export function TextLink({ label, onPress, testID, style }: TextLinkProps) {
  // `hitSlop` widens the touch area by 8 on every side without moving the layout. `style` goes to
  // the text, after the base style, so its keys win.
  return (
    <Pressable testID={testID} role="link" accessibilityLabel={label} onPress={onPress} hitSlop={8}>
      <Text style={[styles.link, style]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: T.purple, fontSize: fontSize.body, textAlign: "center", paddingVertical: space.sm },
});
