import { Pressable, StyleSheet, Text, View } from "react-native";

import { describeFailure } from "../api";
import { fontSize, space, T } from "./theme";

export interface LoadFailureProps {
  /** What could not be loaded, as the user calls it ("the quests"). */
  what: string;
  failure: unknown;
  onRetry: () => void;
  testID?: string;
}

/**
 * What a list shows in place of its rows when they could not be loaded: the reason in words
 * and a Retry button. A list that failed to load is never shown as an empty list.
 */
export function LoadFailure({ what, failure, onRetry, testID }: LoadFailureProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text} role="alert">
        {`Couldn't load ${what}: ${describeFailure(failure)}`}
      </Text>
      <Pressable
        role="button"
        accessibilityLabel="Retry"
        onPress={onRetry}
        hitSlop={6}
        style={styles.retry}
        testID={testID ? `${testID}-retry` : undefined}
      >
        <Text style={styles.retryText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: space.md,
    paddingVertical: space.sm,
  },
  text: { flexShrink: 1, color: T.text, fontSize: fontSize.caption },
  retry: {
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.purpleDim,
  },
  retryText: { color: T.text, fontSize: fontSize.caption, fontWeight: "600" },
});
