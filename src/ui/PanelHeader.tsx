/*
 * Lays out a panel's top row: titles in the middle, optional controls after them, and one close
 * control at either end. It only reports the press through `onClose`; hiding the panel is up to
 * the owner.
 */
import type { ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "./theme";

export interface PanelHeaderProps {
  title: string;
  /** A dim line under the title. */
  subtitle?: string;
  /**
   * Runs on each press of the mark, whichever side it is on.
   */
  onClose: () => void;
  /** "✕" at the right (default) or "←" at the left. */
  closeMark?: "✕" | "←";
  /**
   * The mark is a bare symbol, so this is the name screen readers announce.
   */
  closeLabel?: string;
  /** Controls drawn at the right, before a "✕". */
  right?: ReactNode;
  /**
   * Also the stem of the inner ids: "x" gives "x-close" and "x-subtitle".
   */
  testID?: string;
}

/**
 * Widens the touch area by 12 on each side without changing the layout, as the mark itself has
 * hardly any padding.
 */
const CLOSE_SLOP = { top: 12, bottom: 12, left: 12, right: 12 };

/** A panel's title row with its close control. */
export function PanelHeader({
  title,
  subtitle,
  onClose,
  closeMark = "✕",
  closeLabel = "Close",
  right,
  testID,
}: PanelHeaderProps) {
  // Built once and placed in one of two slots below.
  const close = (
    <Pressable
      role="button"
      accessibilityLabel={closeLabel}
      hitSlop={CLOSE_SLOP}
      onPress={onClose}
      style={styles.close}
      testID={testID ? `${testID}-close` : undefined}
    >
      <Text style={styles.closeMark}>{closeMark}</Text>
    </Pressable>
  );
  return (
    <View style={styles.header} testID={testID}>
      {closeMark === "←" ? close : null}
      <View style={styles.titles}>
        <Text role="heading" style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1} testID={testID ? `${testID}-subtitle` : undefined}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right}
      {closeMark === "✕" ? close : null}
    </View>
  );
}

/**
 * `flex: 1` pushes the trailing controls to the edge, and `minWidth: 0` lets a long title shrink
 * and be cut.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.section,
    paddingVertical: space.xl,
    borderBottomWidth: 1,
    borderBottomColor: T.border,
  },
  titles: { flex: 1, minWidth: 0 },
  title: { color: T.gold, fontSize: fontSize.label, fontWeight: "700", letterSpacing: 2 },
  subtitle: { color: T.textDim, fontSize: fontSize.small, marginTop: space.xxs },
  close: { paddingHorizontal: space.xs },
  closeMark: { color: T.textDim, fontSize: fontSize.heading },
});
