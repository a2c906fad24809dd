/*
 * Draws the row at the top of a panel: a close control, a title over an optional subtitle, and the
 * caller's own controls. It keeps no state: a press on the control goes straight to `onClose`, and
 * the chosen mark also decides which end of the row the control sits at.
 */
import type { ReactNode } from "react";
import { Text, View } from "react-native";

import { CloseButton } from "./Button";
import { fontSize, space, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

export interface PanelHeaderProps {
  title: string;
  /** A dim line under the title. */
  subtitle?: string;
  onClose: () => void;
  /** "✕" at the right (default) or "←" at the left. */
  closeMark?: "✕" | "←";
  /**
   * What screen readers say for the control; "Close" unless given, for "←" too.
   */
  closeLabel?: string;
  /** Controls drawn at the right, before a "✕". */
  right?: ReactNode;
  /**
   * Set on the row; the parts add a suffix, so "files" gives "files-close" and "files-subtitle".
   */
  testID?: string;
}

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
  // Built once for two slots whose conditions exclude each other, so a single control is drawn.
  const close = (
    <CloseButton
      onPress={onClose}
      mark={closeMark}
      accessibilityLabel={closeLabel}
      testID={testID ? `${testID}-close` : undefined}
    />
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

const styles = lazyStyles({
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
});
