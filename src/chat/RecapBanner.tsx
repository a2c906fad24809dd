import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { T } from "../ui/theme";
import { barTestIds } from "./barTestIds";

export interface RecapBannerProps {
  summary: string;
}

/** Unfolded recaps scroll inside this height so a long one cannot push the chat away. */
const UNFOLDED_MAX_HEIGHT = 240;

/** The stored recap of the conversation, under the top bar; foldable and dismissible. */
export function RecapBanner({ summary }: RecapBannerProps) {
  const [unfolded, setUnfolded] = useState(false);
  const [dismissed, setDismissed] = useState<string | null>(null);
  const [seenSummary, setSeenSummary] = useState(summary);

  // A new summary always shows, even one equal to a text dismissed before it.
  if (seenSummary !== summary) {
    setSeenSummary(summary);
    setDismissed(null);
  }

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
          accessibilityState={{ expanded: unfolded }}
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
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dismiss recap"
        testID={barTestIds.recapDismiss}
        hitSlop={12}
        onPress={() => setDismissed(summary)}
        style={styles.close}
      >
        <Text style={styles.closeText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: "row",
    alignItems: "flex-start",
    marginHorizontal: 8,
    marginTop: 6,
    borderRadius: T.radius,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.goldDim,
    backgroundColor: T.goldGlow,
  },
  scroll: { flex: 1, maxHeight: UNFOLDED_MAX_HEIGHT },
  toggle: { paddingVertical: 8, paddingLeft: 10, paddingRight: 4 },
  header: { flexDirection: "row", alignItems: "center", gap: 6, marginBottom: 2 },
  icon: { fontSize: 13 },
  label: { color: T.gold, fontSize: 10, fontWeight: "700", letterSpacing: 1 },
  text: { color: T.textDim, fontSize: 13, lineHeight: 18 },
  close: { padding: 8 },
  closeText: { color: T.textMuted, fontSize: 14 },
});
