import { Text, View } from "react-native";

import { describeFailure } from "../api";
import { Button } from "./Button";
import { fontSize, readableTint, space, T } from "./theme";
import { lazyStyles } from "./lazyStyles";

export interface LoadFailureProps {
  /** What could not be loaded, as the user calls it ("the quests"). */
  what: string;
  failure: unknown;
  onRetry: () => void;
  /**
   * Records from an earlier read are still shown below: the failure is a compact line above
   * them ("Couldn't refresh …") instead of taking their place.
   */
  held?: boolean;
  testID?: string;
}

/**
 * What a list shows in place of its rows when they could not be loaded: the reason in words
 * and a Retry button. A list that failed to load is never shown as an empty list; one whose
 * refresh failed keeps the rows it holds, under a line saying so.
 */
export function LoadFailure({ what, failure, onRetry, held = false, testID }: LoadFailureProps) {
  const reason = describeFailure(failure);
  return (
    <View style={[styles.box, held && styles.heldBox]} testID={testID}>
      <Text style={[styles.text, held && styles.heldText]} role="alert">
        {held ? `Couldn't refresh ${what}: ${reason}` : `Couldn't load ${what}: ${reason}`}
      </Text>
      <Button
        label="Retry"
        kind="outline"
        size="small"
        onPress={onRetry}
        style={styles.retry}
        testID={testID ? `${testID}-retry` : undefined}
      />
    </View>
  );
}

const styles = lazyStyles({
  box: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: space.md,
    paddingVertical: space.sm,
  },
  heldBox: { flexWrap: "nowrap", paddingHorizontal: space.section, paddingTop: space.md },
  text: { flexShrink: 1, color: T.text, fontSize: fontSize.caption },
  heldText: { flex: 1, minWidth: 0, color: readableTint.danger, fontSize: fontSize.small },
  retry: { borderColor: T.purpleDim },
});
