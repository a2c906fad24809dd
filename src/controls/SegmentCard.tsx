/*
 * Draws one segment of a prompt as a card that can be folded. The texts and colour names come from
 * the helpers in contextSegments, and `colour` turns those names into values a style can use. The
 * parent owns the folded state and gets the card's position back on a tap, so one `onToggle` can
 * serve a whole list. With a stable `onToggle` and unchanged segments, memo then redraws just the
 * cards whose props changed.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import {
  approxTokens,
  roleStyle,
  roleStyleText,
  shortenLabel,
  shownContent,
  SOURCE_BADGES,
  sourceLine,
  type ContextSegment,
} from "./contextSegments";
import { previewTestIds } from "./controlsTestIds";

/**
 * Accepts either a key of the theme or a literal colour: "purple" gives the value of `T.purple`,
 * while "#fff" is no key and comes back unchanged. `String` is needed for the return type, as the
 * theme also holds entries that are not colours, such as `radiusSm`.
 */
function colour(name: string): string {
  return name in T ? String(T[name as keyof typeof T]) : name;
}

export interface SegmentCardProps {
  segment: ContextSegment;
  /**
   * Handed back through `onToggle` and used in the test ids, so it must be unique among the cards
   * shown together.
   */
  position: number;
  unfolded: boolean;
  onToggle: (position: number) => void;
}

/** One prompt segment: role, label, source badge and token estimate; a tap folds or unfolds it. */
export const SegmentCard = memo(function SegmentCard({
  segment,
  position,
  unfolded,
  onToggle,
}: SegmentCardProps) {
  const label = shortenLabel(segment.label, segment.role);
  // Undefined here means that no badge is drawn, which is the case for a segment without a source
  // type.
  const badge = segment.sourceType !== undefined ? SOURCE_BADGES[segment.sourceType] : undefined;
  // Counted from the whole content and not from the text on show, so the number stays the same
  // when the card folds.
  const tokens = approxTokens(segment.content);
  // An empty result leaves out the source line altogether, so it takes up no gap in the card.
  const source = sourceLine(segment);
  const role = roleStyle(segment.role);
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${segment.role} segment, ${label}, about ${tokens} tokens`}
      aria-expanded={unfolded}
      onPress={() => onToggle(position)}
      style={[styles.card, unfolded && styles.cardOpen]}
      testID={previewTestIds.card(position)}
    >
      <View style={styles.header}>
        <View style={styles.roleGround}>
          <Text
            style={[
              styles.role,
              {
                color: colour(roleStyleText(segment.role)),
                backgroundColor: colour(role.ground),
                borderColor: colour(role.frame),
              },
            ]}
          >
            {segment.role.toUpperCase()}
          </Text>
        </View>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        {badge ? (
          <Text style={[styles.badge, { color: colour(badge.color), borderColor: colour(badge.color) }]}>
            {badge.text}
          </Text>
        ) : null}
        <Text style={styles.tokens}>{tokens}</Text>
      </View>
      <Text style={styles.content} testID={previewTestIds.content(position)}>
        {shownContent(segment.content, unfolded)}
      </Text>
      {source ? (
        <Text style={styles.source} testID={previewTestIds.source(position)}>
          {source}
        </Text>
      ) : null}
    </Pressable>
  );
});

/**
 * The label takes the free width, which pushes the badge and the token count to the right edge.
 * `overflow: "hidden"` on the role makes its background follow the rounded corners on iOS, where
 * Text does not clip by itself.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: space.xl,
    marginBottom: space.md,
    padding: space.lg,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
    gap: space.sm,
  },
  cardOpen: { borderColor: T.purpleDim, backgroundColor: T.raised },
  header: { flexDirection: "row", alignItems: "center", gap: space.sm },
  // The badge glows over the darkest ground, which keeps its text readable.
  roleGround: { backgroundColor: T.bg, borderRadius: 4 },
  role: {
    fontSize: fontSize.micro,
    fontWeight: "700",
    letterSpacing: 1,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: 4,
    borderWidth: 1,
    overflow: "hidden",
  },
  label: { flex: 1, color: T.text, fontSize: fontSize.caption },
  badge: {
    fontSize: fontSize.micro,
    fontWeight: "700",
    paddingHorizontal: space.xs,
    paddingVertical: space.xxs,
    borderRadius: 4,
    borderWidth: 1,
  },
  tokens: { color: T.textDim, fontSize: fontSize.tiny },
  content: { color: T.textDim, fontSize: fontSize.small, lineHeight: 17 },
  source: { color: T.textDim, fontSize: fontSize.tiny },
});
