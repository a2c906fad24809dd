/*
 * Draws a centred row of round dots for a reply's alternatives and gives the row one spoken label
 * in place of the separate dots. It holds no state: the caller passes the count and the zero-based
 * position shown.
 */
import { StyleSheet, View } from "react-native";

import { space, T } from "../ui/theme";

export interface SwipeDotsProps {
  total: number;
  active: number;
  testID?: string;
}

/**
 * Each radius is half of its size, 3.5 and 2.5, which makes the dots circles.
 */
const ACTIVE_SIZE = 7;
const OTHER_SIZE = 5;

/** One dot per alternative of a reply, the one shown larger and in the accent colour. */
export function SwipeDots({ total, active, testID }: SwipeDotsProps) {
  // With none or one there is nothing to choose between. For total 3 and active 2 the sizes run 5,
  // 5, 7 and the label reads "Alternative 3 of 3".
  if (total <= 1) return null;
  return (
    <View
      style={styles.row}
      testID={testID}
      role="img"
      accessibilityLabel={`Alternative ${active + 1} of ${total}`}
    >
      {Array.from({ length: total }, (_, position) => (
        <View
          key={position}
          testID={testID ? `${testID}-${position}` : undefined}
          style={position === active ? styles.active : styles.other}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    gap: space.xs,
    paddingTop: space.xxs,
    paddingBottom: space.xs,
  },
  active: {
    width: ACTIVE_SIZE,
    height: ACTIVE_SIZE,
    borderRadius: ACTIVE_SIZE / 2,
    backgroundColor: T.purple,
  },
  other: {
    width: OTHER_SIZE,
    height: OTHER_SIZE,
    borderRadius: OTHER_SIZE / 2,
    backgroundColor: T.textMuted,
  },
});
