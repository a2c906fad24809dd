/*
 * Draws the cast of a group chat as a horizontal row of chips and highlights the one whose shown
 * name equals the store's current speaker. Cast, mode, streaming flag and speaker all come from
 * the chat store, and the component keeps no state of its own. Each entry is first turned into its
 * shown name, and that name serves both as the label and in the comparison.
 */
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";

export interface GroupTurnIndicatorProps {
  /** Maps a cast entry (a character id) to the name shown; without it the entry is shown as is. */
  resolveName?: (entry: string) => string;
}

/** The group chat's cast strip: one chip per cast member, the one speaking marked. */
export function GroupTurnIndicator({ resolveName }: GroupTurnIndicatorProps) {
  const groupMode = useChatStore((s) => s.groupMode);
  const groupCast = useChatStore((s) => s.groupCast);
  const streaming = useChatStore((s) => s.streaming);
  const currentSpeaker = useChatStore((s) => s.currentSpeaker);

  // Stands after the store hooks because React needs the same hooks to run on each render,
  // including those that draw nothing.
  if (!groupMode || groupCast.length === 0) return null;

  return (
    <View testID={windowTestIds.castStrip} style={styles.strip}>
      <Text style={styles.label}>CAST</Text>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chips}
      >
        {groupCast.map((entry, i) => {
          const shown = resolveName ? resolveName(entry) : entry;
          // The streaming test is needed because a stopped turn leaves currentSpeaker set. With
          // "12" resolved to "Bo", a speaker "Bo" marks this chip, and two entries that resolve to
          // the same name would both be marked.
          const speaking = streaming && currentSpeaker !== undefined && currentSpeaker === shown;
          return (
            <View
              key={`${i}:${entry}`}
              testID={windowTestIds.castChip(i)}
              accessibilityState={{ selected: speaking }}
              style={[styles.chip, speaking && styles.chipSpeaking]}
            >
              {speaking ? <View testID={windowTestIds.castSpeakerDot} style={styles.dot} /> : null}
              <Text numberOfLines={1} style={[styles.chipText, speaking && styles.chipTextSpeaking]}>
                {shown}
              </Text>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A chip is at most 160 wide; its text may shrink and has one line, so a long name is cut short
 * instead of widening the strip.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderTopWidth: 1,
    borderTopColor: T.border,
    backgroundColor: T.surface,
  },
  label: {
    color: T.textMuted,
    fontSize: fontSize.micro,
    fontWeight: "700",
    letterSpacing: 1.5,
    marginRight: space.md,
  },
  chips: { flexDirection: "row", alignItems: "center", gap: space.sm },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    maxWidth: 160,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.raised,
  },
  chipSpeaking: { borderColor: T.purple, backgroundColor: T.purpleGlow },
  chipText: { color: T.textDim, fontSize: fontSize.small, flexShrink: 1 },
  chipTextSpeaking: { color: T.purple, fontWeight: "600" },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: T.success, marginRight: space.xs },
});

export default GroupTurnIndicator;
