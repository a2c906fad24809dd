// The "Rewind" tab: the per-turn history of tracked changes, newest as the server orders it.
import { memo, useMemo } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import { displayText } from "../api";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import type { TrackerHistoryTurn } from "./trackers";
import { worldStateTestIds as ids } from "./worldTestIds";
import { useWorldState } from "./WorldStateProvider";

/**
 * Turns the store's history into a virtualised list with one box per turn, in the order the
 * history has. Each turn is packed with its key and its place, so the list reads the key and the
 * row renderer reads the rest. The items are rebuilt only when the history array is replaced.
 */
interface TurnItem {
  key: string;
  turn: TrackerHistoryTurn;
  index: number;
}

/**
 * Takes the turn and index instead of the item, because a rebuild makes new item objects; a turn
 * object kept at the same place still skips its redraw.
 */
const TurnBox = memo(function TurnBox({ turn, index }: { turn: TrackerHistoryTurn; index: number }) {
  return (
    <View style={styles.box} testID={ids.turn(index)}>
      <Text style={styles.at}>{turn.at}</Text>
      {turn.changes.length ? (
        turn.changes.map((change, position) => (
          <Text key={position} style={styles.change}>
            {change}
          </Text>
        ))
      ) : (
        <Text style={styles.none}>(no tracked changes)</Text>
      )}
    </View>
  );
});

/**
 * Defined outside the component so the list gets the same function on every render.
 */
const renderTurn: ListRenderItem<TurnItem> = ({ item }) => <TurnBox turn={item.turn} index={item.index} />;

export function RewindTab() {
  const roomBelow = useRoomBelow(space.page);
  const history = useWorldState((s) => s.history);
  const items = useMemo(() => {
    // A turn is identified by its message id; repeats (or turns without one) get a suffix.
    const seen = new Map<string, number>();
    return history.map((turn, index): TurnItem => {
      const base = displayText(turn.messageId) || "turn";
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      // Message ids "a", "a" and an empty one give the keys "a", "a#1" and "turn".
      return { key: repeat ? `${base}#${repeat}` : base, turn, index };
    });
  }, [history]);

  // This early return must stay below the hooks, which React needs to run in the same order on
  // every render.
  if (!items.length) {
    return (
      <Text style={styles.empty} testID={ids.historyEmpty}>
        No history yet. Send a few messages to build per-turn snapshots.
      </Text>
    );
  }
  return (
    <FlatList
      data={items}
      keyExtractor={(item) => item.key}
      renderItem={renderTurn}
      initialNumToRender={16}
      maxToRenderPerBatch={16}
      windowSize={7}
      contentContainerStyle={[styles.content, roomBelow]}
      testID={ids.history}
    />
  );
}

/**
 * The list adds `roomBelow` after `content`, and its `paddingBottom` overrides the general padding
 * of 12: a bottom inset of 34 gives 34 + 24 = 58.
 */
const styles = StyleSheet.create({
  content: { padding: space.xl, gap: space.md },
  box: {
    backgroundColor: T.surface,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radius,
    padding: space.xl,
    gap: space.xs,
  },
  at: { color: T.textDim, fontSize: fontSize.tiny },
  change: { color: T.text, fontSize: fontSize.caption },
  none: { color: T.textDim, fontSize: fontSize.caption, fontStyle: "italic" },
  empty: { color: T.textDim, fontSize: fontSize.body, textAlign: "center", padding: space.page },
});
