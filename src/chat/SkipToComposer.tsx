import { useState } from "react";
import { Platform, Pressable, StyleSheet, Text } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { focusComposer } from "./composerFocus";
import { windowTestIds } from "./windowTestIds";

/**
 * The first stop of the keyboard on the main screen (in the browser): a link that moves the
 * focus to the composer past the top bar and the whole conversation. Out of sight until it
 * has the focus.
 */
export function SkipToComposer() {
  const [focused, setFocused] = useState(false);
  if (Platform.OS !== "web") return null;
  return (
    <Pressable
      onPress={focusComposer}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      role="button"
      accessibilityLabel="Skip to the message box"
      testID={windowTestIds.skipToComposer}
      style={[styles.link, !focused && styles.hidden]}
    >
      <Text style={styles.text}>Skip to the message box</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: {
    position: "absolute",
    top: space.xs,
    left: space.xs,
    zIndex: 10,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: T.radiusSm,
    borderWidth: 2,
    borderColor: T.purple,
    backgroundColor: T.raised,
  },
  // Drawn above the page's top edge: still in the tab order and read out, not seen.
  hidden: { transform: [{ translateY: -200 }] },
  text: { color: T.text, fontSize: fontSize.body, fontWeight: "600" },
});
