/*
 * Shows the server's current prompt as a full-screen list of foldable cards. Visibility drives the
 * query, whose result passes through to the header's summary and to the cards. Which cards are
 * unfolded is kept here by position, not in the cards, and is dropped when newer data arrives.
 * Refresh and Retry share one load function, and a failure is drawn above the old segments or in
 * place of an empty list.
 */
import { memo, useCallback, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { EmptyState } from "../ui/EmptyState";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { LoadFailure } from "../ui/LoadFailure";
import { PanelHeader } from "../ui/PanelHeader";
import { fontSize, space, T } from "../ui/theme";
import { previewSummary, type ContextSegment } from "./contextSegments";
import { previewTestIds } from "./controlsTestIds";
import { useContextPreview } from "./queries";
import { SegmentCard } from "./SegmentCard";

export interface ContextPreviewProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * One shared array, so that the summary's memo and the list don't see new data on each render
 * while nothing is loaded.
 */
const NO_SEGMENTS: readonly ContextSegment[] = [];

/**
 * The position serves as the key, matching the unfolded set, which also holds positions.
 */
const keyOf = (_segment: ContextSegment, position: number) => String(position);

/**
 * The prompt as the server would build it now, cut into its segments, in a virtualised list.
 * It is read each time it is shown and on refresh; a failed read says why, with Retry, and
 * keeps the segments shown before.
 */
export const ContextPreview = memo(function ContextPreview({ visible, onClose }: ContextPreviewProps) {
  const preview = useContextPreview(visible);
  const segments = preview.data ?? NO_SEGMENTS;
  const [unfolded, setUnfolded] = useState<ReadonlySet<number>>(() => new Set());
  // A new read folds every card again.
  const [unfoldedFor, setUnfoldedFor] = useState(preview.dataUpdatedAt);
  // Setting state during render makes React render again before it draws, so new segments never
  // appear with the old folds. The first setter makes the condition false next time, which
  // prevents a loop. A failed read leaves the time of the data unchanged, so unfolded cards stay
  // open.
  if (unfoldedFor !== preview.dataUpdatedAt) {
    setUnfoldedFor(preview.dataUpdatedAt);
    setUnfolded(new Set());
  }
  const { refetch } = preview;
  const load = useCallback(() => void refetch(), [refetch]);

  const onToggle = useCallback((position: number) => {
    // Builds a new set because React skips an update that returns the same object.
    setUnfolded((before) => {
      const next = new Set(before);
      // Deleting reports whether the position was there: toggling 2 in {2} gives an empty set, and
      // toggling it again puts it back.
      if (!next.delete(position)) next.add(position);
      return next;
    });
  }, []);

  const summary = useMemo(() => previewSummary(segments), [segments]);
  // True for a refresh with segments on screen as well as for the first load, so the spinner below
  // also asks for an empty list.
  const loading = preview.isFetching;
  // Hidden while a new attempt runs, so an old error doesn't stand beside the sign of loading.
  const failure =
    preview.isError && !loading ? (
      <LoadFailure
        what="the context preview"
        failure={preview.error}
        onRetry={load}
        testID={previewTestIds.failure}
      />
    ) : null;

  // Depends on the unfolded set, so a toggle gives the list a new function. The toggle handler
  // itself stays the same between renders.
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
            onPress={load}
            style={styles.refresh}
          >
            <Text style={styles.refreshText}>{loading ? "…" : "↻"}</Text>
          </Pressable>
        }
      />
      {failure && segments.length > 0 ? <View style={styles.failure}>{failure}</View> : null}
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
          ListEmptyComponent={
            loading ? null : failure ? (
              <View style={styles.failure}>{failure}</View>
            ) : (
              <EmptyState text="No context to preview." />
            )
          }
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
  failure: { paddingHorizontal: space.section },
  list: { paddingTop: space.md, paddingBottom: space.deep },
});
