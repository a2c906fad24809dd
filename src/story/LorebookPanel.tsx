import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import {
  createLorebookEntry,
  deleteLorebookEntry,
  getLorebookEntries,
  updateLorebookEntry,
  type LorebookEntry,
  type RecordId,
} from "../api";
import { confirmDelete } from "../ui/confirmDelete";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { useRoomBelow } from "../ui/systemBars";
import { Toggle } from "../ui/Toggle";
import { fontSize, space } from "../ui/theme";
import { keywordChips } from "./keywords";
import { FormButton, HeaderButton, refusalOf, RowAction, storyStyles as s, throwIfRefused } from "./storyKit";
import { lorebookTestIds as ids } from "./storyTestIds";

export interface LorebookPanelProps {
  visible: boolean;
  onClose: () => void;
}

interface EditState {
  id: RecordId;
  keywords: string;
  content: string;
  error: string;
}

interface RowHandlers {
  onToggle(entry: LorebookEntry): void;
  onStartEdit(entry: LorebookEntry): void;
  onDelete(entry: LorebookEntry): void;
  onEditChange(change: Partial<Pick<EditState, "keywords" | "content">>): void;
  onSave(): void;
  onCancel(): void;
}

/** The account's lorebook: entries listed, added, edited in place, switched and deleted. */
export function LorebookPanel({ visible, onClose }: LorebookPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  const [entries, setEntries] = useState<LorebookEntry[]>([]);
  // A fresh panel is loading from its first frame.
  const [loading, setLoading] = useState(visible);
  const [formOpen, setFormOpen] = useState(false);
  const [keywords, setKeywords] = useState("");
  const [content, setContent] = useState("");
  const [addError, setAddError] = useState("");
  const [edit, setEdit] = useState<EditState>();
  const editRef = useRef(edit);
  useLayoutEffect(() => {
    editRef.current = edit;
  }, [edit]);

  /** Lists the entries; a reply that is not a list, or a failure, leaves the list as it was. */
  const fetchEntries = useCallback(
    () =>
      getLorebookEntries()
        .then(
          (list) => {
            if (list) setEntries(list);
          },
          () => {}, // The list stays as it was.
        )
        .finally(() => setLoading(false)),
    [],
  );

  const load = useCallback(async () => {
    setLoading(true);
    await fetchEntries();
  }, [fetchEntries]);

  useEffect(() => {
    if (visible) void fetchEntries();
  }, [visible, fetchEntries]);

  const canAdd = keywords.trim() !== "" && content.trim() !== "";
  const handleAdd = async () => {
    if (!canAdd) return;
    try {
      const refusal = refusalOf(
        await createLorebookEntry({ keywords: keywords.trim(), content: content.trim() }),
      );
      if (refusal) {
        setAddError(refusal);
        return;
      }
    } catch {
      return; // The form stays open with its texts.
    }
    setKeywords("");
    setContent("");
    setAddError("");
    setFormOpen(false);
    await load();
  };

  const handlers = useRef<RowHandlers>({
    async onToggle(entry) {
      try {
        throwIfRefused(await updateLorebookEntry(entry.id, { enabled: !entry.enabled }));
      } catch {
        return; // The switch keeps its old value.
      }
      setEntries((list) =>
        list.map((item) => (item.id === entry.id ? { ...item, enabled: !item.enabled } : item)),
      );
    },
    onStartEdit(entry) {
      setEdit({ id: entry.id, keywords: entry.keywords, content: entry.content, error: "" });
    },
    onDelete(entry) {
      confirmDelete({
        title: "Delete Entry",
        message: `Delete "${entry.keywords}"?`,
        onConfirm: () => {
          void (async () => {
            try {
              throwIfRefused(await deleteLorebookEntry(entry.id));
            } catch {
              return; // Not reloaded.
            }
            await load();
          })();
        },
      });
    },
    onEditChange(change) {
      setEdit((current) => (current ? { ...current, ...change } : current));
    },
    async onSave() {
      const current = editRef.current;
      if (!current) return;
      try {
        const refusal = refusalOf(
          await updateLorebookEntry(current.id, {
            keywords: current.keywords.trim(),
            content: current.content.trim(),
          }),
        );
        if (refusal) {
          setEdit((now) => (now && now.id === current.id ? { ...now, error: refusal } : now));
          return;
        }
      } catch {
        return; // Stays in edit mode with its texts.
      }
      setEdit((now) => (now?.id === current.id ? undefined : now));
      await load();
    },
    onCancel() {
      setEdit(undefined);
    },
  }).current;

  // Rows have fixed heights, so the list places any row without measuring those before it.
  const editIndex = edit ? entries.findIndex((entry) => entry.id === edit.id) : -1;
  const getItemLayout = useCallback(
    (_data: ArrayLike<LorebookEntry> | null | undefined, index: number) => {
      const extra = editIndex >= 0 && index > editIndex ? EDIT_ROW_HEIGHT - ROW_HEIGHT : 0;
      const length = index === editIndex ? EDIT_ROW_HEIGHT : ROW_HEIGHT;
      return { length, offset: ROW_HEIGHT * index + extra, index };
    },
    [editIndex],
  );

  const renderItem = useCallback<ListRenderItem<LorebookEntry>>(
    ({ item }) => (
      <EntryRow entry={item} edit={edit && edit.id === item.id ? edit : undefined} handlers={handlers} />
    ),
    [edit, handlers],
  );

  let body;
  if (loading) {
    body = (
      <Text style={s.status} testID={ids.loading}>
        Loading...
      </Text>
    );
  } else if (!entries.length) {
    body = (
      <Text style={s.status} testID={ids.empty}>
        No lorebook entries. Tap + to add world info.
      </Text>
    );
  } else {
    body = (
      <FlatList
        testID={ids.list}
        data={entries}
        keyExtractor={entryKey}
        renderItem={renderItem}
        extraData={edit}
        getItemLayout={getItemLayout}
        contentContainerStyle={[styles.listContent, roomBelow]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={6}
        maxToRenderPerBatch={6}
        windowSize={5}
      />
    );
  }

  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Lorebook" testID={ids.panel}>
      <PanelHeader
        title="LOREBOOK"
        onClose={onClose}
        testID={ids.header}
        right={
          <HeaderButton
            mark={formOpen ? "✕" : "+"}
            label={formOpen ? "Close the new entry form" : "Add entry"}
            onPress={() => setFormOpen((open) => !open)}
            testID={ids.add}
          />
        }
      />
      {formOpen ? (
        <View style={s.form}>
          <TextField
            value={keywords}
            onChangeText={setKeywords}
            placeholder="Keywords (comma-separated)"
            accessibilityLabel="Keywords (comma-separated)"
            autoFocus
            testID={ids.keywordsInput}
          />
          <TextField
            value={content}
            onChangeText={setContent}
            placeholder="Content (injected when keywords match)"
            accessibilityLabel="Content (injected when keywords match)"
            multiline
            testID={ids.contentInput}
          />
          {addError ? (
            <Text style={s.error} role="alert">
              {addError}
            </Text>
          ) : null}
          <FormButton
            label="Add Entry"
            onPress={() => void handleAdd()}
            disabled={!canAdd}
            testID={ids.submit}
          />
        </View>
      ) : null}
      <View style={s.body}>{body}</View>
    </FullScreenPanel>
  );
}

const entryKey = (entry: LorebookEntry) => String(entry.id);

const EntryRow = memo(function EntryRow({
  entry,
  edit,
  handlers,
}: {
  entry: LorebookEntry;
  edit: EditState | undefined;
  handlers: RowHandlers;
}) {
  const id = entry.id;
  if (edit) {
    return (
      <View style={[s.card, styles.editRow]} testID={ids.row(id)}>
        <TextField
          value={edit.keywords}
          onChangeText={(text) => handlers.onEditChange({ keywords: text })}
          placeholder="Keywords"
          accessibilityLabel="Keywords"
          testID={ids.editKeywords(id)}
        />
        <TextField
          value={edit.content}
          onChangeText={(text) => handlers.onEditChange({ content: text })}
          placeholder="Content"
          accessibilityLabel="Content"
          multiline
          testID={ids.editContent(id)}
        />
        {edit.error ? (
          <Text style={s.error} role="alert">
            {edit.error}
          </Text>
        ) : null}
        <View style={s.actions}>
          <RowAction label="Cancel" onPress={handlers.onCancel} testID={ids.cancel(id)} />
          <FormButton label="Save" onPress={handlers.onSave} testID={ids.save(id)} />
        </View>
      </View>
    );
  }
  const chips = keywordChips(entry.keywords);
  const name = chips[0] ?? "entry";
  const off = !entry.enabled;
  return (
    <View style={[s.card, styles.row, off && s.offCard]} testID={ids.row(id)}>
      <View style={s.rowTop}>
        <View style={[s.chips, styles.oneLine]}>
          {chips.map((chip, at) => (
            <Text key={`${at}-${chip}`} style={[s.keyword, styles.chip, off && s.offTag]}>
              {chip}
            </Text>
          ))}
        </View>
        <Toggle
          value={entry.enabled}
          onValueChange={() => handlers.onToggle(entry)}
          accessibilityLabel={`Use the entry ${name}`}
          testID={ids.toggle(id)}
        />
      </View>
      <Text style={[s.content, styles.content, off && s.offText]} numberOfLines={2}>
        {entry.content}
      </Text>
      <View style={[s.actions, styles.bottom]}>
        <RowAction
          label="Edit"
          accessibilityLabel={`Edit ${name}`}
          onPress={() => handlers.onStartEdit(entry)}
          testID={ids.edit(id)}
        />
        <RowAction
          label="Delete"
          danger
          accessibilityLabel={`Delete ${name}`}
          onPress={() => handlers.onDelete(entry)}
          testID={ids.remove(id)}
        />
      </View>
    </View>
  );
});

/** A row's height with the gap under it; an edited row is taller. */
const ROW_HEIGHT = 140;
const EDIT_ROW_HEIGHT = 270;
const GAP = space.lg;

const styles = StyleSheet.create({
  listContent: {
    paddingHorizontal: space.section,
    paddingTop: space.section,
  },
  row: { height: ROW_HEIGHT - GAP, marginBottom: GAP, overflow: "hidden" },
  editRow: { height: EDIT_ROW_HEIGHT - GAP, marginBottom: GAP, overflow: "hidden" },
  oneLine: { flexWrap: "nowrap", overflow: "hidden" },
  content: { lineHeight: fontSize.caption + 5 },
  chip: { flexShrink: 0 },
  bottom: { marginTop: "auto" },
});
