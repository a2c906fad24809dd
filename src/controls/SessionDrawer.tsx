import { createContext, memo, use, useCallback, useEffect, useEffectEvent, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import type { ChatSession, RecordId } from "../api";
import { useChatStore } from "../chat/ChatProvider";
import { useOpenedFrames } from "../frame/afterOpening";
import { changeFailureWords, useQueryClient, useServerChange } from "../state/mutations";
import { accountKey, useAccount } from "../state/QueryLayer";
import { confirmDelete } from "../ui/confirmDelete";
import { LoadFailure } from "../ui/LoadFailure";
import { PanelHeader } from "../ui/PanelHeader";
import { SidePanel } from "../ui/SidePanel";
import { TextField } from "../ui/TextField";
import { fontSize, motion, space, T } from "../ui/theme";
import { drawerTestIds } from "./controlsTestIds";
import { formatDate } from "../ui/formatDate";
import { panelStyles } from "./panelStyles";
import { useSessions } from "./queries";
import { SessionQuickActions, type QuickActionInputs } from "./SessionQuickActions";

export interface SessionDrawerProps extends QuickActionInputs {
  visible: boolean;
  onClose: () => void;
}

/**
 * Kept outside the component so that each render passes the panel the same object.
 */
const DRAWER_TIMINGS = { inMs: motion.sideIn, outMs: motion.drawerOut, easing: "cubic" } as const;

// Whether the drawer is out, for the parts of its list's top that follow it: handed past the
// list through context, so that sliding the drawer in or out draws neither the list nor its rows.
const DrawerShown = createContext(false);

/**
 * The session drawer: quick actions, a new session, "Default" and the named sessions. The list
 * is read at each opening; a session that could not be created keeps its typed name and says why.
 */
export const SessionDrawer = memo(function SessionDrawer({
  visible,
  onClose,
  ...actions
}: SessionDrawerProps) {
  // The list held is shown at once; it is read again once the opening's first frames are drawn.
  const listed = useSessions(useOpenedFrames(visible));
  const sessions = listed.data ?? EMPTY;
  const account = useAccount();
  const client = useQueryClient();
  const activeSessionId = useChatStore((s) => s.activeSessionId);
  const switchToSession = useChatStore((s) => s.switchToSession);
  const removeSession = useChatStore((s) => s.removeSession);

  const handleSwitch = useCallback(
    (id?: RecordId) => {
      void switchToSession(id);
      onClose();
    },
    [switchToSession, onClose],
  );

  const handleDelete = useCallback(
    (session: ChatSession) => {
      confirmDelete({
        title: "Delete Session",
        message: `Delete "${session.name}" and all its messages?`,
        // The store gives a notice when the server refused; either way the list is read again.
        onConfirm: () =>
          void removeSession(session.id).finally(
            () => void client.invalidateQueries({ queryKey: accountKey(account, "sessions") }),
          ),
      });
    },
    [removeSession, client, account],
  );

  // The same row drawer as long as the rows are the same; each row is drawn again only when
  // its own session or mark changes.
  const renderSession = useCallback(
    ({ item: session }: { item: ChatSession }) => (
      <SessionRow
        session={session}
        active={session.id === activeSessionId}
        onSwitch={handleSwitch}
        onDelete={handleDelete}
      />
    ),
    [activeSessionId, handleSwitch, handleDelete],
  );

  const { refetch } = listed;
  const listFailure = listed.isError && listed.data === undefined ? listed.error : undefined;
  const { authorsNoteActive, scenarioOverrideActive, groupActive, worldSimBadge, openPanel, onSearch } =
    actions;
  // The list's top, made again only when what it shows changes.
  const top = useMemo(
    () => (
      <>
        <SessionQuickActions
          openPanel={openPanel}
          onSearch={onSearch}
          authorsNoteActive={authorsNoteActive}
          scenarioOverrideActive={scenarioOverrideActive}
          groupActive={groupActive}
          worldSimBadge={worldSimBadge}
          closeDrawer={onClose}
        />
        <NewSession onCreated={onClose} />
        <View style={panelStyles.divider} />
        <DefaultEntry active={activeSessionId === undefined} onSwitch={handleSwitch} />
        <View style={panelStyles.divider} />
        {listFailure !== undefined ? (
          <View style={styles.listFailure}>
            <LoadFailure
              what="the sessions"
              failure={listFailure}
              onRetry={() => void refetch()}
              testID={drawerTestIds.listFailure}
            />
          </View>
        ) : null}
      </>
    ),
    [
      openPanel,
      onSearch,
      authorsNoteActive,
      scenarioOverrideActive,
      groupActive,
      worldSimBadge,
      onClose,
      activeSessionId,
      handleSwitch,
      listFailure,
      refetch,
    ],
  );

  return (
    <SidePanel
      visible={visible}
      widthRatio={0.8}
      timings={DRAWER_TIMINGS}
      onBackdropPress={onClose}
      // Drawn ahead with its rows, it is laid out ahead too: an opening only shows it.
      laidOutWhileHidden
      accessibilityLabel="Sessions"
      testID={drawerTestIds.drawer}
    >
      <PanelHeader title="SESSIONS" onClose={onClose} closeLabel="Close sessions" />
      <DrawerShown value={visible}>
        <FlatList
          data={sessions}
          keyExtractor={sessionKey}
          // A screenful first; the rest as the list scrolls, a screenful either side of the one
          // in view (drawn ahead and laid out while hidden, every row drawn costs each opening).
          initialNumToRender={12}
          windowSize={3}
          ListHeaderComponent={top}
          renderItem={renderSession}
        />
      </DrawerShown>
    </SidePanel>
  );
});

const EMPTY: ChatSession[] = [];

/**
 * The new session's name and its + button. A name that could not be created stays in its field
 * with the reason under it; each opening of the drawer starts without an earlier reason.
 */
const NewSession = memo(function NewSession({ onCreated }: { onCreated: () => void }) {
  const visible = use(DrawerShown);
  const account = useAccount();
  const createNewSession = useChatStore((s) => s.createNewSession);
  const [name, setName] = useState("");
  const creation = useServerChange({
    send: createNewSession,
    invalidates: [accountKey(account, "sessions")],
  });
  const creating = creation.pending;
  const { reset: forgetCreation, status } = creation.mutation;
  // Each opening starts without the reason of an earlier failed creation (a failure arriving
  // while the drawer is open stays shown). A change that has never run has nothing to forget,
  // and forgetting it anyway would draw the drawer again for nothing as it opens.
  const forgetEarlier = useEffectEvent(() => {
    if (status !== "idle") forgetCreation();
  });
  useEffect(() => {
    if (visible) forgetEarlier();
  }, [visible]);

  const trimmed = name.trim();
  const canCreate = trimmed !== "" && !creating;

  const handleCreate = async () => {
    if (!canCreate) return;
    try {
      await creation.run(trimmed);
    } catch {
      // The name stays in its field and the reason shows beside it (the mutation's error).
      return;
    }
    setName("");
    onCreated();
  };
  const createFailure = creation.mutation.isError ? changeFailureWords(creation.mutation.error) : undefined;

  return (
    <>
      <View style={styles.newRow}>
        <TextField
          style={styles.newInput}
          placeholder="New session name..."
          accessibilityLabel="New session name"
          value={name}
          onChangeText={(text) => {
            setName(text);
            if (creation.mutation.isError) creation.mutation.reset();
          }}
          editable={!creating}
          onSubmitEditing={() => void handleCreate()}
          testID={drawerTestIds.newName}
        />
        <Pressable
          role="button"
          accessibilityLabel="Create session"
          aria-disabled={!canCreate}
          disabled={!canCreate}
          onPress={() => void handleCreate()}
          style={[styles.plus, trimmed === "" && styles.plusEmpty]}
          testID={drawerTestIds.create}
        >
          <Text style={styles.plusText}>+</Text>
        </Pressable>
      </View>
      {createFailure !== undefined ? (
        <Text style={styles.failure} role="alert" testID={drawerTestIds.createFailure}>
          {`The session was not created: ${createFailure}`}
        </Text>
      ) : null}
    </>
  );
});

/** "Default", the main conversation: no date and no delete. */
const DefaultEntry = memo(function DefaultEntry({
  active,
  onSwitch,
}: {
  active: boolean;
  onSwitch: (id?: RecordId) => void;
}) {
  return (
    <SessionEntry
      name="Default"
      line="Main conversation"
      active={active}
      onPress={() => onSwitch(undefined)}
      testID={drawerTestIds.defaultEntry}
    />
  );
});

/** A named session's row, drawn again only when its session or its mark changes. */
const SessionRow = memo(function SessionRow({
  session,
  active,
  onSwitch,
  onDelete,
}: {
  session: ChatSession;
  active: boolean;
  onSwitch: (id?: RecordId) => void;
  onDelete: (session: ChatSession) => void;
}) {
  return (
    <SessionEntry
      name={session.name}
      line={formatDate(session.updatedAt || session.createdAt)}
      active={active}
      dot
      onPress={() => onSwitch(session.id)}
      onDelete={() => onDelete(session)}
      testID={drawerTestIds.session(session.id)}
      deleteTestID={drawerTestIds.sessionDelete(session.id)}
    />
  );
});

const sessionKey = (session: ChatSession) => String(session.id);

interface SessionEntryProps {
  name: string;
  line: string;
  active: boolean;
  /** The small dot at the right end of the active named session. */
  dot?: boolean;
  onPress: () => void;
  /** Offered as the row's own delete button, a long press, the Delete key and a screen-reader action. */
  onDelete?: () => void;
  testID: string;
  deleteTestID?: string;
}

/** A key handler for the browser build; phones have no key events on a row. */
function deleteKey(onDelete: (() => void) | undefined): object {
  // Spreading an empty object adds no prop, so a row that cannot be deleted gets no key handler.
  if (!onDelete) return {};
  return {
    onKeyDown: (event: { key?: string; nativeEvent?: { key?: string } }) => {
      // The key is read from the event itself or, failing that, from its `nativeEvent`, so either
      // event shape works.
      const key = event.key ?? event.nativeEvent?.key;
      // Backspace counts as well, since the delete key on Mac keyboards reports that name.
      if (key === "Delete" || key === "Backspace") onDelete();
    },
  };
}

/**
 * A session row: the switch fills the row; a named session has its delete button at the right
 * end, beside (not inside) the switch, so each is a control of its own for touch, mouse, Tab and
 * screen readers. Both ask before deleting.
 */
function SessionEntry({
  name,
  line,
  active,
  dot,
  onPress,
  onDelete,
  testID,
  deleteTestID,
}: SessionEntryProps) {
  return (
    <View style={[styles.entry, active && styles.entryActive]}>
      <Pressable
        role="button"
        accessibilityLabel={`${name}${active ? ", current" : ""}`}
        accessibilityActions={onDelete ? [{ name: "delete", label: "Delete session" }] : undefined}
        onAccessibilityAction={(event) => {
          if (event.nativeEvent.actionName === "delete") onDelete?.();
        }}
        onPress={onPress}
        onLongPress={onDelete}
        delayLongPress={500}
        // Keyboards in the browser: Delete on a focused session asks to delete it.
        {...deleteKey(onDelete)}
        style={styles.entrySwitch}
        testID={testID}
      >
        <View style={[styles.bar, active && styles.barActive]} />
        <View style={styles.entryTexts}>
          <Text style={[styles.entryName, active && styles.entryNameActive]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={panelStyles.muted} testID={`${testID}-line`}>
            {line}
          </Text>
        </View>
        {dot && active ? <View style={styles.dot} /> : null}
      </Pressable>
      {onDelete ? (
        <Pressable
          role="button"
          accessibilityLabel={`Delete session ${name}`}
          onPress={onDelete}
          style={({ pressed }) => [styles.deleteButton, pressed && styles.pressed]}
          testID={deleteTestID}
        >
          <Text style={styles.deleteIcon}>🗑</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  newRow: { flexDirection: "row", gap: space.md, paddingHorizontal: space.xl, paddingVertical: space.md },
  newInput: { flex: 1 },
  plus: {
    width: 44,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: T.radiusSm,
    backgroundColor: T.purpleDim,
  },
  plusEmpty: { opacity: 0.4 },
  plusText: { color: T.text, fontSize: fontSize.heading, fontWeight: "700" },
  entry: { flexDirection: "row", alignItems: "stretch", paddingRight: space.md, minHeight: 48 },
  entrySwitch: { flex: 1, minWidth: 0, flexDirection: "row", alignItems: "center", paddingRight: space.md },
  deleteButton: { width: 44, minHeight: 44, alignItems: "center", justifyContent: "center" },
  deleteIcon: { color: T.textDim, fontSize: fontSize.label },
  pressed: { opacity: 0.6 },
  entryActive: { backgroundColor: T.purpleGlow },
  bar: { width: 3, alignSelf: "stretch", marginRight: space.lg },
  barActive: { backgroundColor: T.purple },
  entryTexts: { flex: 1, minWidth: 0, paddingVertical: space.md },
  entryName: { color: T.text, fontSize: fontSize.body },
  entryNameActive: { color: T.purple, fontWeight: "600" },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: T.purple },
  failure: {
    color: T.text,
    fontSize: fontSize.caption,
    paddingHorizontal: space.xl,
    paddingBottom: space.md,
  },
  listFailure: { paddingHorizontal: space.xl },
});
