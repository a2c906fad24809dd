/*
 * Draws the full-screen lorebook panel and carries its changes to the server hooks.
 * `useLorebookEntries` supplies the records, and `useLorebookChanges` supplies the add, save,
 * patch and remove calls. The text of a new entry lives in the panel's own state, while the text
 * of an entry being edited lives in `useInlineEdit`. Both reach the rows from above, through one
 * memoised `handlers` object and an `edit` prop given to the matching row. The list computes row
 * positions from two height constants, so the row styles and `getItemLayout` must agree.
 */
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import type { LorebookEntry } from "../api";
import { changeFailureWords, noticeChangeFailure } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { confirmDelete } from "../ui/confirmDelete";
import { Button } from "../ui/Button";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { rowsFillingWindow } from "../ui/screenful";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { keywordChips } from "./keywords";
import { useLorebookChanges, useLorebookEntries } from "./queries";
import {
  FormFooter,
  ListBody,
  RowEditDelete,
  RowSwitch,
  storyStyles as s,
  useInlineEdit,
  type InlineEdit,
  type InlineEditActions,
} from "./storyKit";
import { lorebookTestIds as ids } from "./storyTestIds";

export interface LorebookPanelProps {
  /**
   * Passed on as `enabled` of the entries query. The panel's own output does not look at it, so a
   * mounted panel draws whatever this says.
   */
  visible: boolean;
  onClose: () => void;
}

/** The fields of an entry as its row edits them. */
interface EntryFields {
  keywords: string;
  content: string;
}

type EditState = InlineEdit<EntryFields>;

/**
 * One object serves every row: each callback takes the entry as its argument, so the panel needs
 * no closure per row and the memoised rows can keep equal props.
 */
interface RowHandlers extends InlineEditActions<LorebookEntry, EntryFields> {
  onToggle(entry: LorebookEntry): void;
  onDelete(entry: LorebookEntry): void;
}

/**
 * Picks just the two editable texts, so `id` and `enabled` stay out of the edit. Being at module
 * level, it is the same function on each render.
 */
const fieldsOf = ({ keywords, content }: LorebookEntry): EntryFields => ({ keywords, content });

/** The account's lorebook: entries listed, added, edited in place, switched and deleted. */
export function LorebookPanel({ visible, onClose }: LorebookPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  const { records: entries, loading, failure, reload } = useLorebookEntries({ enabled: visible });
  const { patch, remove, add, save } = useLorebookChanges();
  const [formOpen, setFormOpen] = useState(false);
  const [keywords, setKeywords] = useState("");
  const [content, setContent] = useState("");
  const [addError, setAddError] = useState("");
  const { run: runSave } = save;
  // Trimming happens at sending, not at typing, so a space typed between two words is not
  // swallowed while the field is in use. The draft " dragon " is sent as "dragon".
  const { edit, actions } = useInlineEdit<LorebookEntry, EntryFields>({
    fieldsOf,
    send: (id, fields) =>
      runSave({ id, body: { keywords: fields.keywords.trim(), content: fields.content.trim() } }),
  });

  // Both texts must hold something besides whitespace: keywords of "  " trim to "" and keep the
  // button disabled. A pending add disables it too.
  const canAdd = keywords.trim() !== "" && content.trim() !== "" && !add.pending;
  // The old error is cleared before the request, so the form does not show a past reason beside a
  // new attempt. The texts are cleared after the add has gone through; an early return leaves them
  // as typed.
  const handleAdd = async () => {
    if (!canAdd) return;
    setAddError("");
    try {
      const made = await add.run({ keywords: keywords.trim(), content: content.trim() });
      // A second tap while the first is under way is ignored.
      if (!made) return;
    } catch (failure) {
      // The form stays open with its texts and says why.
      setAddError(changeFailureWords(failure));
      return;
    }
    // Reached once an entry was made. Cancel merely hides the form, so half-typed texts are still
    // there when it is opened again.
    setKeywords("");
    setContent("");
    setFormOpen(false);
  };

  // Memoised because the object is a prop of each row and a dependency of `renderItem`: a fresh
  // one on each render would redraw the rows at every keystroke in the add form.
  const handlers = useMemo<RowHandlers>(
    () => ({
      ...actions,
      onToggle(entry) {
        // The new value is worked out from the record handed to the callback, not from the `entry`
        // the row was drawn with, which may be older by then. A held `enabled: true` gives `{
        // enabled: false }`.
        patch(entry.id, (held) => ({ enabled: !held.enabled }), { action: "Switching the entry" });
      },
      onDelete(entry) {
        // Nothing is removed here directly; `remove` runs from the dialog's confirm callback.
        confirmDelete({
          title: "Delete Entry",
          message: `Delete "${entry.keywords}"?`,
          onConfirm: () => remove(entry, "Deleting the entry"),
        });
      },
    }),
    [actions, patch, remove],
  );

  // Rows have fixed heights, so the list places any row without measuring those before it.
  const editIndex = edit ? entries.findIndex((entry) => entry.id === edit.id) : -1;
  // The lengths returned here must match the heights in `styles`, or scrolling lands on the wrong
  // rows. With no edit, or when the edited entry is no longer in the list, `editIndex` is -1 and
  // each row counts as 140.
  const getItemLayout = useCallback(
    (_data: ArrayLike<LorebookEntry> | null | undefined, index: number) => {
      // Rows after the edited one are pushed down by the height difference, 270 - 140 = 130. With
      // row 2 in edit, row 2 starts at 280 and is 270 long, and row 3 starts at 140 * 3 + 130 =
      // 550, which is 280 + 270.
      const extra = editIndex >= 0 && index > editIndex ? EDIT_ROW_HEIGHT - ROW_HEIGHT : 0;
      const length = index === editIndex ? EDIT_ROW_HEIGHT : ROW_HEIGHT;
      return { length, offset: ROW_HEIGHT * index + extra, index };
    },
    [editIndex],
  );

  const saving = save.pending;
  // Rows other than the edited one get `undefined` for `edit`, so typing into one row leaves the
  // props of the others unchanged and `memo` skips them.
  const renderItem = useCallback<ListRenderItem<LorebookEntry>>(
    ({ item }) => (
      <EntryRow
        entry={item}
        edit={edit && edit.id === item.id ? edit : undefined}
        saving={saving}
        handlers={handlers}
      />
    ),
    [edit, saving, handlers],
  );

  // The edit is held outside `entries`, so it also goes in as `extraData` to make the list redraw
  // when nothing else has changed. With "handled", a tap on Save or Cancel works while the
  // keyboard is open instead of merely closing it.
  const body = (
    <ListBody
      what="the lorebook"
      loading={loading}
      failure={failure}
      reload={reload}
      count={entries.length}
      failureTestID={ids.failure}
      waiting={
        <Text style={s.status} testID={ids.loading}>
          Loading...
        </Text>
      }
      empty={
        <Text style={s.status} testID={ids.empty}>
          No lorebook entries. Tap + to add world info.
        </Text>
      }
    >
      <FlatList
        testID={ids.list}
        data={entries}
        keyExtractor={entryKey}
        renderItem={renderItem}
        extraData={edit}
        getItemLayout={getItemLayout}
        contentContainerStyle={[styles.listContent, roomBelow]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={5}
      />
    </ListBody>
  );

  // The add form stands outside `body`, so it can be opened and used while the list is still
  // loading or has failed to load.
  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Lorebook" testID={ids.panel}>
      <PanelHeader
        title="LOREBOOK"
        onClose={onClose}
        testID={ids.header}
        right={
          // While the form is open it has its own Cancel; the header keeps one ✕ (its close).
          formOpen ? undefined : (
            <Button
              label="+"
              accessibilityLabel="Add entry"
              kind="accent"
              size="small"
              onPress={() => setFormOpen(true)}
              testID={ids.add}
            />
          )
        }
      />
      <LorebookOffLine />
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
          <FormFooter
            error={addError}
            errorTestID={ids.addError}
            onCancel={() => setFormOpen(false)}
            cancelTestID={ids.closeForm}
            label="Add Entry"
            busyLabel="Adding…"
            busy={add.pending}
            disabled={!canAdd}
            onSubmit={() => void handleAdd()}
            submitTestID={ids.submit}
          />
        </View>
      ) : null}
      <View style={s.body}>{body}</View>
    </FullScreenPanel>
  );
}

/**
 * While the lorebook is switched off in the settings its entries are not used: says so, with
 * a way to switch it on.
 */
function LorebookOffLine() {
  const { prefs, loaded } = usePrefs();
  const { write } = usePrefWriter();
  // Draws nothing until the settings are loaded, so the line does not flash up for someone who has
  // the lorebook on.
  if (!loaded || prefs.rpLorebook) return null;
  const turnOn = () => {
    // The press handler does not await the write, so the rejection is caught here and turned into
    // a notice. There is no local flag: the line goes away when `prefs.rpLorebook` reads true.
    write("rpLorebook", true).catch((failure: unknown) =>
      noticeChangeFailure("Turning on the lorebook", failure),
    );
  };
  return (
    <View style={styles.offLine} testID={ids.offLine}>
      <Text style={styles.offText}>The lorebook is off — entries are not used.</Text>
      <Button
        kind="text"
        size="small"
        label="Turn on"
        accessibilityLabel="Turn on the lorebook"
        onPress={turnOn}
        testID={ids.turnOn}
      />
    </View>
  );
}

const entryKey = (entry: LorebookEntry) => String(entry.id);

/**
 * Draws one of two shapes, an edit form or a summary, under the same row test id. It keeps no
 * state of its own, so a row the list unmounts while scrolling loses no typed text.
 */
const EntryRow = memo(function EntryRow({
  entry,
  edit,
  saving,
  handlers,
}: {
  entry: LorebookEntry;
  edit: EditState | undefined;
  /** An edit's save is under way. */
  saving: boolean;
  handlers: RowHandlers;
}) {
  const id = entry.id;
  if (edit) {
    // Each field reports just its own part of the draft, and the new text comes back through
    // `edit`.
    return (
      <View style={[s.card, styles.editRow]} testID={ids.row(id)}>
        <TextField
          value={edit.keywords}
          onChangeText={(text) => handlers.change({ keywords: text })}
          placeholder="Keywords"
          accessibilityLabel="Keywords"
          testID={ids.editKeywords(id)}
        />
        <TextField
          value={edit.content}
          onChangeText={(text) => handlers.change({ content: text })}
          placeholder="Content"
          accessibilityLabel="Content"
          multiline
          testID={ids.editContent(id)}
        />
        <FormFooter
          error={edit.error}
          onCancel={handlers.cancel}
          cancelTestID={ids.cancel(id)}
          label="Save"
          busyLabel="Saving…"
          busy={saving}
          onSubmit={handlers.save}
          submitTestID={ids.save(id)}
        />
      </View>
    );
  }
  // The first keyword names the row for its switch and its buttons; an entry without chips is
  // called "entry".
  const chips = keywordChips(entry.keywords);
  const name = chips[0] ?? "entry";
  const off = !entry.enabled;
  // The content has to fit a fixed height: chips stay on one line, the text stops after two, and
  // what is too much is clipped. The position is part of the chip key because a keyword may occur
  // twice.
  return (
    <View style={[s.card, styles.row, off && s.offCard]} testID={ids.row(id)}>
      <RowSwitch
        what="entry"
        name={name}
        on={entry.enabled}
        onToggle={() => handlers.onToggle(entry)}
        testID={ids.toggle(id)}
      >
        <View style={[s.chips, styles.oneLine]}>
          {chips.map((chip, at) => (
            <Text key={`${at}-${chip}`} style={[s.keyword, styles.chip, off && s.offTag]}>
              {chip}
            </Text>
          ))}
        </View>
      </RowSwitch>
      <Text style={[s.content, styles.content, off && s.offText]} numberOfLines={2}>
        {entry.content}
      </Text>
      <RowEditDelete
        name={name}
        onEdit={() => handlers.start(entry)}
        onDelete={() => handlers.onDelete(entry)}
        editTestID={ids.edit(id)}
        deleteTestID={ids.remove(id)}
        style={styles.bottom}
      />
    </View>
  );
});

/** A row's height with the gap under it; an edited row is taller. */
const ROW_HEIGHT = 140;
/**
 * Must leave room for two fields and the footer, since an edited row clips what does not fit.
 */
const EDIT_ROW_HEIGHT = 270;
/**
 * Counted inside both row heights: the styles take it off the height and add it back as the bottom
 * margin, so a row still occupies exactly 140 or 270.
 */
const GAP = space.lg;
/** The rows of the first frame: a screenful. */
const FIRST_ROWS = rowsFillingWindow(ROW_HEIGHT);

/**
 * `row` and `editRow` are the counterpart of `getItemLayout`. Change their height or margin
 * together with the constants, not on their own.
 */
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
  offLine: {
    flexDirection: "row",
    alignItems: "center",
    flexWrap: "wrap",
    gap: space.md,
    marginHorizontal: space.section,
    marginTop: space.md,
    padding: space.lg,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.goldDim,
  },
  offText: { flex: 1, minWidth: 160, color: T.text, fontSize: fontSize.caption },
});
