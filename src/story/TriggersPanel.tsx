/*
 * Shows the account's chat triggers in a full-screen list and carries each change to the server
 * through the hooks in queries. Records arrive from one hook, are sorted, and pass to fixed-height
 * rows; taps in a row come back through one shared handlers object. Switching, resetting and
 * deleting act directly on the list, while adding and editing open a single editor that is told
 * which trigger to fill in. Rows are memoized, so the handlers and the render function must keep
 * their identity between renders.
 */
import { memo, useCallback, useMemo, useState } from "react";
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
} from "react-native";

import { resetTriggerFireCount, type ChatTrigger } from "../api";
import { confirmDelete } from "../ui/confirmDelete";
import { EmptyState } from "../ui/EmptyState";
import { Button } from "../ui/Button";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { rowsFillingWindow } from "../ui/screenful";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { useChatTriggers, useTriggerChanges } from "./queries";
import { ListBody, RowEditDelete, RowSwitch, storyStyles as s } from "./storyKit";
import { triggerTestIds as ids } from "./storyTestIds";
import { actionBadge, eventBadge } from "./triggerCatalogue";
import { TriggerEditor } from "./TriggerEditor";
import { byOrder, type TriggerSaveBody } from "./triggerForm";

export interface TriggersPanelProps {
  /**
   * Also decides whether the list is read: the query is enabled only while this is true.
   */
  visible: boolean;
  onClose: () => void;
}

/**
 * Each handler takes the whole trigger, so one object can serve all rows instead of new functions
 * per row.
 */
interface RowHandlers {
  onToggle(trigger: ChatTrigger): void;
  onResetCount(trigger: ChatTrigger): void;
  onEdit(trigger: ChatTrigger): void;
  onDelete(trigger: ChatTrigger): void;
}

/** The account's chat triggers: listed by order, switched, reset, deleted, created and edited. */
export function TriggersPanel({ visible, onClose }: TriggersPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  const { records: triggers, loading, failure, reload } = useChatTriggers({ enabled: visible });
  const { patch, remove, add, save } = useTriggerChanges();
  const [editorOpen, setEditorOpen] = useState(false);
  // The trigger being edited, or undefined when the editor is to create one. It is set just before
  // the editor opens and stays as it was after closing.
  const [target, setTarget] = useState<ChatTrigger>();

  // The run functions are taken out so that handleSave depends on them alone and not on the
  // surrounding objects, which also carry the pending state.
  const { run: runAdd } = add;
  const { run: runSave } = save;
  /** Stores the editor's trigger; resolves true once stored, undefined for a second tap. */
  const handleSave = useCallback(
    (body: TriggerSaveBody) => (body.id !== undefined ? runSave({ id: body.id, body }) : runAdd(body)),
    [runAdd, runSave],
  );
  const closeEditor = useCallback(() => setEditorOpen(false), []);
  const handleAdd = () => {
    setTarget(undefined);
    setEditorOpen(true);
  };

  // Keeps its identity as long as patch and remove do. A new object here would give a new
  // renderItem and redraw every mounted row.
  const handlers = useMemo<RowHandlers>(
    () => ({
      onToggle(trigger) {
        // Flips the value held when the patch runs, not the one in the tapped row's trigger. Two
        // quick taps on a switched-on trigger thus send false and then true, rather than false
        // twice.
        patch(trigger.id, (held) => ({ enabled: !held.enabled }), { action: "Switching the trigger" });
      },
      onResetCount(trigger) {
        // A count of 0 makes the badge disappear at once. The custom send posts to the reset route
        // in place of the usual PUT of the changed fields.
        patch(trigger.id, () => ({ fireCount: 0 }), {
          action: "Resetting the count",
          send: () => resetTriggerFireCount(trigger.id),
        });
      },
      onEdit(trigger) {
        setTarget(trigger);
        setEditorOpen(true);
      },
      onDelete(trigger) {
        // Nothing is removed until the user confirms. The text given to remove names the action in
        // the failure notice, as in "Deleting the trigger failed".
        confirmDelete({
          title: "Delete trigger",
          message: `Delete "${trigger.name}"?`,
          onConfirm: () => remove(trigger, "Deleting the trigger"),
        });
      },
    }),
    [patch, remove],
  );

  // Equal orders keep the server's sequence: orders 2, 0, 1, 0 for ids 1 to 4 list as 2, 4, 3, 1.
  const sorted = useMemo(() => byOrder(triggers), [triggers]);
  const renderItem = useCallback<ListRenderItem<ChatTrigger>>(
    ({ item }) => <TriggerRow trigger={item} handlers={handlers} />,
    [handlers],
  );

  // ListBody chooses between waiting, failure, empty and the list, so a failed read shows its
  // reason with Retry and not the text for an empty list.
  const body = (
    <ListBody
      what="the triggers"
      loading={loading}
      failure={failure}
      reload={reload}
      count={sorted.length}
      failureTestID={ids.failure}
      waiting={
        <View style={styles.loading} testID={ids.loading}>
          <ActivityIndicator color={T.purple} />
          <Text style={styles.loadingText}>Loading…</Text>
        </View>
      }
      empty={
        <EmptyState
          text="No triggers yet"
          hint="Triggers can inject context, auto-reply, swap persona, etc. when a regex matches the chat."
          testID={ids.empty}
        />
      }
    >
      <FlatList
        testID={ids.list}
        data={sorted}
        keyExtractor={triggerKey}
        renderItem={renderItem}
        getItemLayout={triggerLayout}
        contentContainerStyle={[styles.listContent, roomBelow]}
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={7}
      />
    </ListBody>
  );

  // The editor stays in the tree while closed and is steered by visible. It gets one saving flag
  // for both kinds of save, since only one trigger can be open in it.
  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Chat triggers" testID={ids.panel}>
      <PanelHeader
        title="CHAT TRIGGERS"
        onClose={onClose}
        testID={ids.header}
        right={
          <Button
            label="+"
            accessibilityLabel="Add trigger"
            kind="accent"
            size="small"
            onPress={handleAdd}
            testID={ids.add}
          />
        }
      />
      <View style={s.body}>{body}</View>
      <TriggerEditor
        visible={editorOpen}
        trigger={target}
        saving={add.pending || save.pending}
        onClose={closeEditor}
        onSave={handleSave}
      />
    </FullScreenPanel>
  );
}

/**
 * FlatList needs string keys, and the id stays with a trigger when sorting moves it.
 */
const triggerKey = (trigger: ChatTrigger) => String(trigger.id);

/** A row's height with the gap under it: fixed, so the list places any row without measuring. */
const ROW_HEIGHT = 176;
/**
 * Part of ROW_HEIGHT, not added to it: the card is ROW_HEIGHT minus GAP tall and its bottom margin
 * adds GAP again, making 176 in all.
 */
const GAP = space.lg;
/** The rows of the first frame: a screenful. */
const FIRST_ROWS = rowsFillingWindow(ROW_HEIGHT);
/**
 * The length given to the list includes the gap, so it must stay equal to card height plus margin.
 * If the row style changes without it, the list places and scrolls to rows at wrong positions.
 */
const triggerLayout = (_data: ArrayLike<ChatTrigger> | null | undefined, index: number) => ({
  length: ROW_HEIGHT,
  offset: ROW_HEIGHT * index,
  index,
});

/**
 * Skips drawing when both the trigger and the handlers are the same objects as before, so a change
 * to one trigger need not redraw the others.
 */
const TriggerRow = memo(function TriggerRow({
  trigger,
  handlers,
}: {
  trigger: ChatTrigger;
  handlers: RowHandlers;
}) {
  const id = trigger.id;
  // A switched-off row takes greyer styles for its card, badges and texts, but its buttons work as
  // before.
  const off = !trigger.enabled;
  return (
    <View style={[s.card, styles.row, off && s.offCard]} testID={ids.row(id)}>
      <RowSwitch
        what="trigger"
        name={trigger.name}
        on={trigger.enabled}
        onToggle={() => handlers.onToggle(trigger)}
        testID={ids.toggle(id)}
      />
      <View style={styles.badges}>
        <Text style={[styles.badge, styles.event, off && s.offTag]}>{eventBadge(trigger.eventType)}</Text>
        <Text style={[styles.badge, styles.action, off && s.offTag]}>{actionBadge(trigger.actionType)}</Text>
        {trigger.fireCount > 0 ? (
          <Pressable
            role="button"
            accessibilityLabel={`Fired ${trigger.fireCount} times; reset the count`}
            onPress={() => handlers.onResetCount(trigger)}
            testID={ids.fireCount(id)}
          >
            <Text
              style={[styles.badge, styles.fires, off && s.offTag]}
            >{`🔥 ${trigger.fireCount} · reset`}</Text>
          </Pressable>
        ) : null}
      </View>
      {trigger.conditionPattern ? (
        <Text style={[s.mono, off && s.offText]} numberOfLines={1}>
          {trigger.conditionPattern}
        </Text>
      ) : null}
      {trigger.actionData ? (
        <Text style={[s.content, off && s.offText]} numberOfLines={2}>
          {trigger.actionData}
        </Text>
      ) : null}
      <RowEditDelete
        name={trigger.name}
        onEdit={() => handlers.onEdit(trigger)}
        onDelete={() => handlers.onDelete(trigger)}
        editTestID={ids.edit(id)}
        deleteTestID={ids.remove(id)}
        style={styles.bottom}
      />
    </View>
  );
});

/**
 * The row has a fixed height and clips what goes beyond it, so the condition is held to one line
 * and the action data to two. The automatic top margin of bottom pushes the edit and delete
 * buttons to the lower edge when a row has less to show.
 */
const styles = StyleSheet.create({
  listContent: {
    paddingHorizontal: space.section,
    paddingTop: space.section,
  },
  row: { height: ROW_HEIGHT - GAP, marginBottom: GAP, overflow: "hidden" },
  bottom: { marginTop: "auto" },
  loading: { alignItems: "center", gap: space.md, padding: space.page },
  loadingText: { color: T.textDim, fontSize: fontSize.body },
  badges: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  badge: {
    fontSize: fontSize.tiny,
    fontWeight: "600",
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    overflow: "hidden",
  },
  event: { color: readableTint.purple, borderColor: T.purpleDim, backgroundColor: T.purpleGlow },
  action: { color: T.gold, borderColor: T.goldDim, backgroundColor: T.goldGlow },
  fires: { color: readableTint.danger, borderColor: T.danger, backgroundColor: "rgba(200,80,80,0.12)" },
});
