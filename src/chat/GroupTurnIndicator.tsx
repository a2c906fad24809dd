import { Platform, ScrollView, Text, View } from "react-native";

import { useCastMembers } from "../state/castMembers";
import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";
import { lazyStyles } from "../ui/lazyStyles";

/** The chip of a cast id the library no longer holds. */
export const UNKNOWN_CHARACTER = "Unknown character";

export interface GroupTurnIndicatorProps {
  /** Maps a cast entry (a character id) to the name shown; without it the library's name is shown. */
  resolveName?: (entry: string) => string;
}

/**
 * How the speaking chip is told apart to a screen reader: in the browser the chips are the
 * items of a list and the speaking one is its current item (a list item cannot be selected);
 * on phones, where there is no current state, it is the selected one.
 */
const speakingMark = (speaking: boolean) =>
  Platform.OS === "web"
    ? { "aria-current": speaking ? ("true" as const) : undefined }
    : { "aria-selected": speaking };

/**
 * The group chat's cast strip: one chip per cast member, by the name the library gives its
 * id, the one speaking marked. The stream names the speaker, so the mark goes to the id whose
 * name that is.
 */
export function GroupTurnIndicator({ resolveName }: GroupTurnIndicatorProps) {
  const groupMode = useChatStore((s) => s.groupMode);
  const groupCast = useChatStore((s) => s.groupCast);
  // Outside a group the strip is not drawn, and a stream's start or end does not redraw it.
  const streaming = useChatStore((s) => s.groupMode && s.streaming);
  const currentSpeaker = useChatStore((s) => (s.groupMode ? s.currentSpeaker : undefined));
  const { members, settled } = useCastMembers(groupCast, groupMode && resolveName === undefined);

  if (!groupMode || groupCast.length === 0) return null;
  const nameOf = (id: string) =>
    resolveName?.(id) ?? members.get(id)?.name ?? (settled ? UNKNOWN_CHARACTER : "…");
  const speakingId = streaming ? groupCast.find((id) => nameOf(id) === currentSpeaker) : undefined;

  return (
    <View testID={windowTestIds.castStrip} style={styles.strip}>
      <Text style={styles.label}>CAST</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="handled">
        <View role="list" style={styles.chips}>
          {groupCast.map((entry, i) => {
            const shown = nameOf(entry);
            const speaking = speakingId !== undefined && entry === speakingId;
            return (
              <View
                key={`${i}:${entry}`}
                testID={windowTestIds.castChip(i)}
                role="listitem"
                {...speakingMark(speaking)}
                style={[styles.chip, speaking && styles.chipSpeaking]}
              >
                {speaking ? <View testID={windowTestIds.castSpeakerDot} style={styles.dot} /> : null}
                <Text numberOfLines={1} style={[styles.chipText, speaking && styles.chipTextSpeaking]}>
                  {shown}
                </Text>
              </View>
            );
          })}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = lazyStyles({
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
