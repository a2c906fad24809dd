// The "Rewind" tab: the per-turn history of tracked changes, newest as the server orders it,
// each turn's time shown as a readable local time.
import { memo, useMemo } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import { displayText } from "../api";
import { LoadFailure } from "../ui/LoadFailure";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { useReadAfterFirstFrame } from "../state/readAfterFirstFrame";
import type { TrackerHistoryTurn } from "./trackers";
import { useTrackerHistory, useWorldKeys } from "./worldQueries";
import { worldStateTestIds as ids } from "./worldTestIds";

/** One formatter for every turn's time, built at the first turn drawn (not at load, not per row). */
let timeFormat: Intl.DateTimeFormat | undefined;

/**
 * A turn's time as a local date and time ("2 Jan 2027, 05:03"): a text the clock can read (an
 * ISO time) is formatted; any other text is shown as it comes.
 */
export function turnTime(at: string): string {
  const time = Date.parse(at);
  if (!at.trim() || Number.isNaN(time) || !/\d{4}-\d{2}-\d{2}T/.test(at)) return at;
  timeFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: "medium", timeStyle: "short" });
  return timeFormat.format(time);
}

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

const TurnBox = memo(function TurnBox({ turn, index }: { turn: TrackerHistoryTurn; index: number }) {
  return (
    <View style={styles.box} testID={ids.turn(index)}>
      <Text style={styles.at}>{turnTime(turn.at)}</Text>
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

const NO_TURNS: readonly TrackerHistoryTurn[] = [];

/**
 * Defined outside the component so the list gets the same function on every render.
 */
const renderTurn: ListRenderItem<TurnItem> = ({ item }) => <TurnBox turn={item.turn} index={item.index} />;

export function RewindTab() {
  const roomBelow = useRoomBelow(space.page);
  const keys = useWorldKeys();
  // The history held is drawn at once, and read again once that frame is painted.
  const loaded = useTrackerHistory(true, { readOnMount: false });
  useReadAfterFirstFrame([keys.key("history")]);
  const history = loaded.data ?? NO_TURNS;
  const items = useMemo(() => {
    // A turn is identified by its message id; repeats (or turns without one) get a suffix.
    const seen = new Map<string, number>();
    return history.map((turn, index): TurnItem => {
      const base = displayText(turn.messageId) || "turn";
      const repeat = seen.get(base) ?? 0;
      seen.set(base, repeat + 1);
      return { key: repeat ? `${base}#${repeat}` : base, turn, index };
    });
  }, [history]);

  if (loaded.failure !== undefined) {
    return (
      <View style={styles.failure}>
        <LoadFailure
          what="the history"
          failure={loaded.failure}
          onRetry={loaded.retry}
          testID={ids.historyFailure}
        />
      </View>
    );
  }
  // Before the first load has come back, nothing is said about the history yet.
  if (loaded.data === undefined) return null;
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
  failure: { padding: space.page },
  empty: { color: T.textDim, fontSize: fontSize.body, textAlign: "center", padding: space.page },
});
