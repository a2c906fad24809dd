/*
 * Shows the segments of the server's prompt preview as a scrollable list of cards that fold and
 * unfold. Becoming visible and pressing refresh run the same load function, whose accepted result
 * replaces the segments and folds the cards. The header summary is derived from those segments,
 * while the running count helps to decide between the spinner, the list and the empty text. A
 * failed load opens a dialog and leaves the segments in place.
 */
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { getContextPreview } from "../api";
import { showDialog } from "../platform/dialog";
import { latestOnly } from "../state/latestOnly";
import { EmptyState } from "../ui/EmptyState";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { fontSize, space, T } from "../ui/theme";
import { previewSummary, type ContextSegment } from "./contextSegments";
import { previewTestIds } from "./controlsTestIds";
import { SegmentCard } from "./SegmentCard";

export interface ContextPreviewProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * An Error with an empty message, or a thrown value that is no Error, gets the fixed text.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "Could not load context preview.";
}

/**
 * Position is the identity here, for the list keys as well as for the set of unfolded cards.
 */
const keyOf = (_segment: ContextSegment, position: number) => String(position);

/**
 * The prompt as the server would build it now, cut into its segments, in a virtualised list.
 * It loads each time it is shown and on refresh; only the latest load's reply is shown.
 */
export const ContextPreview = memo(function ContextPreview({ visible, onClose }: ContextPreviewProps) {
  const [segments, setSegments] = useState<ContextSegment[]>([]);
  // A count, not a flag, because loads can overlap: with two running, the first to end leaves 1
  // and the panel still shows as loading.
  const [running, setRunning] = useState(0);
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(() => new Set());
  // latestOnly is passed as the initialiser, so one instance lasts as long as the component and
  // can compare its runs.
  const [loads] = useState(latestOnly);

  const load = useCallback(async () => {
    setRunning((n) => n + 1);
    try {
      const result = await loads.run(getContextPreview);
      if (result.current) {
        setSegments(result.value ?? []);
        // Positions refer to the replaced list, so a kept entry would unfold an unrelated segment.
        setUnfolded(new Set());
      }
    } catch (failure) {
      showDialog("Load failed", failureText(failure));
    } finally {
      setRunning((n) => n - 1);
    }
  }, [loads]);

  useEffect(() => {
    if (!visible) return;
    void load();
  }, [visible, load]);

  const onToggle = useCallback((position: number) => {
    setUnfolded((before) => {
      const next = new Set(before);
      // delete returns false when the position was not in the set, and then it is added. The copy
      // is needed because React skips an update that gives back the same object.
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }, []);

  const summary = useMemo(() => previewSummary(segments), [segments]);
  const loading = running > 0;

  // Depends on the unfolded set, so a toggle gives the list a new function that draws rows with
  // the new state.
  const renderItem = useCallback(
    ({ item, index }: { item: ContextSegment; index: number }) => (
      <SegmentCard segment={item} position={index} unfolded={unfolded.has(index)} onToggle={onToggle} />
    ),
    [unfolded, onToggle],
  );

  return (
    <FullScreenPanel
      visible={visible}
      onClose={onClose}
      accessibilityLabel="Context preview"
      testID={previewTestIds.screen}
    >
      <PanelHeader
        title="CONTEXT PREVIEW"
        subtitle={summary}
        testID={previewTestIds.header}
        closeMark="←"
        onClose={onClose}
        right={
          <Pressable
            role="button"
            accessibilityLabel="Refresh"
            aria-busy={loading}
            onPress={() => void load()}
            style={styles.refresh}
          >
            <Text style={styles.refreshText}>{loading ? "…" : "↻"}</Text>
          </Pressable>
        }
      />
      {loading && segments.length === 0 ? (
        <View style={styles.waiting}>
          <ActivityIndicator color={T.purple} />
          <Text style={styles.waitingText}>Building context…</Text>
        </View>
      ) : (
        <FlatList
          data={segments}
          keyExtractor={keyOf}
          renderItem={renderItem}
          extraData={unfolded}
          initialNumToRender={8}
          maxToRenderPerBatch={8}
          windowSize={7}
          contentContainerStyle={styles.list}
          ListEmptyComponent={loading ? null : <EmptyState text="No context to preview." />}
          testID={previewTestIds.list}
        />
      )}
    </FullScreenPanel>
  );
});

const styles = StyleSheet.create({
  refresh: { paddingHorizontal: space.md, paddingVertical: space.xs },
  refreshText: { color: T.gold, fontSize: fontSize.heading },
  waiting: { flex: 1, alignItems: "center", justifyContent: "center", gap: space.xl },
  waitingText: { color: T.textDim, fontSize: fontSize.body },
  list: { paddingTop: space.md, paddingBottom: space.deep },
});
