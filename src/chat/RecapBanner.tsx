/*
 * Shows a conversation's recap as a card that folds to two lines and can be closed. The text comes
 * in as a prop, while folding and dismissal live in local state and are lost when the component
 * unmounts. Dismissal is remembered as the text that was closed, not as a flag, and a change of
 * the prop clears it during render.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { CloseButton } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { barTestIds } from "./barTestIds";
import { lazyStyles } from "../ui/lazyStyles";

export interface RecapBannerProps {
  summary: string;
}

/** Unfolded recaps scroll inside this height so a long one cannot push the chat away. */
const UNFOLDED_MAX_HEIGHT = 240;

/** The stored recap of the conversation, under the top bar; foldable and dismissible. */
export function RecapBanner({ summary }: RecapBannerProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [dismissed, setDismissed] = useState<string | null>(null);
  // The summary of the previous render, kept so that a change of the prop can be noticed.
  const [seenSummary, setSeenSummary] = useState(summary);

  // A new summary always shows, even one equal to a text dismissed before it.
  if (seenSummary !== summary) {
    // Setting state while rendering makes React run this component again at once, before its
    // children are drawn. The comparison above ends the repetition, since the second pass finds
    // both values equal.
    setSeenSummary(summary);
    setDismissed(null);
  }

  // An empty summary draws nothing. With recap A dismissed, then B, then A again, the change to B
  // has already reset the dismissed text, so A shows once more.
  if (!summary || summary === dismissed) return null;

  return (
    <View style={styles.banner} testID={barTestIds.recapBanner}>
      <ScrollView
        style={styles.scroll}
        scrollEnabled={unfolded}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Toggle recap"
          aria-expanded={unfolded}
          onPress={() => setUnfolded((u) => !u)}
          style={styles.toggle}
        >
          <View style={styles.header}>
            <Text style={styles.icon}>📜</Text>
            <Text style={styles.label}>PREVIOUSLY ON…</Text>
          </View>
          <Text
            testID={barTestIds.recapText}
            style={styles.text}
            numberOfLines={unfolded ? undefined : 2}
            ellipsizeMode="tail"
          >
            {summary}
          </Text>
        </Pressable>
      </ScrollView>
      <CloseButton
        size="small"
        accessibilityLabel="Dismiss recap"
        testID={barTestIds.recapDismiss}
        onPress={() => setDismissed(summary)}
        style={styles.close}
      />
    </View>
  );
}

const styles = lazyStyles({
  banner: {
    flexDirection: "row",
    alignItems: "flex-start",
    marginHorizontal: space.md,
    marginTop: space.sm,
    borderRadius: T.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.goldDim,
    backgroundColor: T.goldGlow,
  },
  scroll: { flex: 1, maxHeight: UNFOLDED_MAX_HEIGHT },
  toggle: { paddingVertical: space.md, paddingLeft: space.lg, paddingRight: space.xs },
  header: { flexDirection: "row", alignItems: "center", gap: space.sm, marginBottom: space.xxs },
  icon: { fontSize: fontSize.caption },
  label: { color: T.gold, fontSize: fontSize.micro, fontWeight: "700", letterSpacing: 1 },
  text: { color: T.textDim, fontSize: fontSize.caption, lineHeight: 18 },
  close: { padding: space.md },
});
