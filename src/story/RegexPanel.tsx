/*
 * Shows an account's regex scripts as a list, with a form above it for adding one and a row that
 * turns into a form for editing one in place. The records come from useRegexScripts and changes go
 * out through useRegexChanges; local state holds only typed texts, errors, the open form and a
 * measured height. The add form and the edited row share ScriptFieldsForm, complete and bodyOf, so
 * both check and send the same four fields. Plain rows have a fixed height, which lets the list
 * compute positions, while the edited row reports its own height back to the panel.
 */
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, StyleSheet, Text, View, type LayoutChangeEvent, type ListRenderItem } from "react-native";

import type { RegexScript } from "../api";
import { changeFailureWords } from "../state/mutations";
import { Chips } from "../ui/Chips";
import { confirmDelete } from "../ui/confirmDelete";
import { Button } from "../ui/Button";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { rowsFillingWindow } from "../ui/screenful";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { patternHint, SAMPLE_LINE } from "./patternHint";
import { useRegexChanges, useRegexScripts } from "./queries";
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
import { regexTestIds as ids } from "./storyTestIds";

export interface RegexPanelProps {
  visible: boolean;
  onClose: () => void;
}

type Scope = "input" | "output" | "both";
const SCOPES = [
  { value: "input", label: "input" },
  { value: "output", label: "output" },
  { value: "both", label: "both" },
] as const;

/**
 * A scope outside the three choices is read as "output", so the chips have one selected. An edit
 * opened on such a script also sends "output" when it is saved.
 */
const asScope = (scope: string): Scope =>
  scope === "input" || scope === "both" || scope === "output" ? scope : "output";

/** The fields of a script as the add form and an edited row hold them. */
interface ScriptFields {
  name: string;
  find: string;
  replace: string;
  scope: Scope;
}

/** What a script is saved as: name and pattern trimmed, the replacement as typed. */
const bodyOf = ({ name, find, replace, scope }: ScriptFields) => ({
  name: name.trim(),
  find: find.trim(),
  replace,
  scope,
});

/**
 * Blank means blank after trimming, because bodyOf trims both texts before they are sent: a name
 * of two spaces would go out as "". The replacement is not checked, since an empty one is a valid
 * choice that a row shows as "(empty)".
 */
const complete = ({ name, find }: ScriptFields) => name.trim() !== "" && find.trim() !== "";

type EditState = InlineEdit<ScriptFields>;

/**
 * One such object serves all rows. The script comes in as an argument instead of being bound per
 * row, so the object keeps its identity and memoised rows are not redrawn for it.
 */
interface RowHandlers extends InlineEditActions<RegexScript, ScriptFields> {
  onToggle(script: RegexScript): void;
  onDelete(script: RegexScript): void;
  /** The edited row was laid out: its height places the rows under it. */
  onEditLayout(event: LayoutChangeEvent): void;
}

/**
 * The id and the enabled switch are left out: an edit's body never carries the switch, and the id
 * travels beside the body.
 */
const fieldsOf = (script: RegexScript): ScriptFields => ({
  name: script.name,
  find: script.find,
  replace: script.replace,
  scope: asScope(script.scope),
});

/**
 * Shared by the first render and the reset after an add, so it must not be changed in place; the
 * reset spreads it into a new object.
 */
const EMPTY_FORM: ScriptFields = { name: "", find: "", replace: "", scope: "output" };

/** The account's regex scripts: listed, added, edited in place, switched and deleted. */
export function RegexPanel({ visible, onClose }: RegexPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  // The query is enabled only while the panel is visible.
  const { records: scripts, loading, failure, reload } = useRegexScripts({ enabled: visible });
  const { patch, remove, add, save } = useRegexChanges();
  // Cancel only turns this flag off. The typed texts and the last error live in the panel's own
  // state, so opening the form again with + shows them as they were left.
  const [formOpen, setFormOpen] = useState(false);
  const [form, setForm] = useState<ScriptFields>(EMPTY_FORM);
  const [addError, setAddError] = useState("");
  const { run: runSave } = save;
  // The hook gets the same three functions that the add form relies on: fieldsOf fills the row's
  // form, complete decides whether it may be sent, and bodyOf shapes what is sent.
  const { edit, actions } = useInlineEdit<RegexScript, ScriptFields>({
    fieldsOf,
    send: (id, fields) => runSave({ id, body: bodyOf(fields) }),
    ready: complete,
  });
  // Every row but the edited one is ROW_HEIGHT tall, so the list places them without measuring
  // each; the edited row (its hint and reason vary) is measured once it is drawn.
  const [editHeight, setEditHeight] = useState(EDIT_ROW_ESTIMATE);
  // The index is -1 when no row is edited, and also when the edited script is no longer among the
  // records; getItemLayout then treats each row as ROW_HEIGHT tall.
  const editIndex = edit ? scripts.findIndex((script) => script.id === edit.id) : -1;
  // The callback gets a new identity when the edited row moves or its height changes, which hands
  // the list fresh positions. It must agree with the heights really drawn, or rows would be placed
  // wrongly while scrolling.
  const getItemLayout = useCallback(
    (_data: ArrayLike<RegexScript> | null | undefined, index: number) => {
      // Only rows below the edited one are pushed down. With row 2 edited at 330, row 2 starts at
      // 130 * 2 = 260, and row 3 at 130 * 3 + (330 - 130) = 590, which is exactly 260 + 330.
      const extra = editIndex >= 0 && index > editIndex ? editHeight - ROW_HEIGHT : 0;
      const length = index === editIndex ? editHeight : ROW_HEIGHT;
      return { length, offset: ROW_HEIGHT * index + extra, index };
    },
    [editIndex, editHeight],
  );

  // The change is merged into the current state by an updater function, so two changes made before
  // a redraw are both kept.
  const changeForm = (change: Partial<ScriptFields>) => setForm((current) => ({ ...current, ...change }));
  // The button's disabled state and the check in handleAdd both read this value, so they cannot
  // disagree.
  const canAdd = complete(form) && !add.pending;
  const handleAdd = async () => {
    if (!canAdd) return;
    // The reason for an earlier failure is cleared before the new attempt, so an old message does
    // not stand beside a request under way.
    setAddError("");
    try {
      const made = await add.run(bodyOf(form));
      // A second tap while the first is under way is ignored.
      if (!made) return;
    } catch (failure) {
      // The form stays open with its texts and says why (a pattern the server cannot compile).
      setAddError(changeFailureWords(failure));
      // Leaving here skips the reset below, which is what keeps the typed texts after a failure.
      return;
    }
    // The scope chosen stays for the next script.
    setForm((current) => ({ ...EMPTY_FORM, scope: current.scope }));
    setFormOpen(false);
  };

  // Memoised because each row receives this object: a new one on every render would defeat the
  // memo on ScriptRow and redraw all drawn rows at each typed letter.
  const handlers = useMemo<RowHandlers>(
    () => ({
      ...actions,
      onToggle(script) {
        // The new value is worked out from the record handed to the function, not from the script
        // the row was drawn with, which may be older by the time of the tap.
        patch(script.id, (held) => ({ enabled: !held.enabled }), { action: "Switching the script" });
      },
      onDelete(script) {
        // Nothing is removed on the tap itself; remove runs only from onConfirm.
        confirmDelete({
          title: "Delete Script",
          message: `Delete "${script.name}"?`,
          onConfirm: () => remove(script, "Deleting the script"),
        });
      },
      onEditLayout(event) {
        // A laid-out height does not include the margin, so GAP is added to match what ROW_HEIGHT
        // means for other rows. Fractions are rounded up: 301.4 counts as 302 plus GAP. The value
        // is kept when editing ends, so the next edited row starts from it until its own layout
        // arrives.
        setEditHeight(Math.ceil(event.nativeEvent.layout.height) + GAP);
      },
    }),
    [actions, patch, remove],
  );

  const saving = save.pending;
  // Only the row whose id matches receives edit; the others get undefined. Typing in one row
  // therefore leaves the props of the others unchanged, while a save starting or ending changes
  // the saving prop of all of them.
  const renderItem = useCallback<ListRenderItem<RegexScript>>(
    ({ item }) => (
      <ScriptRow
        script={item}
        edit={edit && edit.id === item.id ? edit : undefined}
        saving={saving}
        handlers={handlers}
      />
    ),
    [edit, saving, handlers],
  );

  // The window of 7 keeps the visible screen and about three screens on either side drawn. Taps
  // are passed on while the keyboard is up, so Save or Cancel in an edited row works on the first
  // tap. The extraData prop makes the list redraw its rows when edit changes though the records
  // have not.
  const body = (
    <ListBody
      what="the regex scripts"
      loading={loading}
      failure={failure}
      reload={reload}
      count={scripts.length}
      failureTestID={ids.failure}
      waiting={
        <Text style={s.status} testID={ids.loading}>
          Loading...
        </Text>
      }
      empty={
        <Text style={s.status} testID={ids.empty}>
          No regex scripts. Tap + to add text transformations.
        </Text>
      }
    >
      <FlatList
        testID={ids.list}
        data={scripts}
        keyExtractor={scriptKey}
        renderItem={renderItem}
        extraData={edit}
        getItemLayout={getItemLayout}
        contentContainerStyle={[styles.listContent, roomBelow]}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={FIRST_ROWS}
        maxToRenderPerBatch={FIRST_ROWS}
        windowSize={7}
      />
    </ListBody>
  );

  // The add form stands outside the list, so it does not scroll with the rows and its height plays
  // no part in getItemLayout.
  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Regex scripts" testID={ids.panel}>
      <PanelHeader
        title="REGEX SCRIPTS"
        onClose={onClose}
        testID={ids.header}
        right={
          // While the form is open it has its own Cancel; the header keeps one ✕ (its close).
          formOpen ? undefined : (
            <Button
              label="+"
              accessibilityLabel="Add script"
              kind="accent"
              size="small"
              onPress={() => setFormOpen(true)}
              testID={ids.add}
            />
          )
        }
      />
      {formOpen ? (
        <View style={s.form}>
          <ScriptFieldsForm
            fields={form}
            onChange={changeForm}
            autoFocus
            testIDs={{
              name: ids.nameInput,
              find: ids.findInput,
              replace: ids.replaceInput,
              scope: ids.scope,
              hint: ids.hint,
            }}
          />
          <FormFooter
            error={addError}
            errorTestID={ids.addError}
            onCancel={() => setFormOpen(false)}
            cancelTestID={ids.closeForm}
            label="Add Script"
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
 * List keys must be strings. The function stands outside the component, so its identity stays the
 * same between renders.
 */
const scriptKey = (script: RegexScript) => String(script.id);

/** A script's row with the gap under it: fixed (its texts are one line each). */
const ROW_HEIGHT = 130;
/**
 * This gap is counted inside ROW_HEIGHT: a plain row is drawn ROW_HEIGHT - GAP tall with GAP as
 * its bottom margin, which adds up to 130.
 */
const GAP = space.lg;
/** An edited row's height with the gap under it, until it is laid out. */
const EDIT_ROW_ESTIMATE = 330;
/** The panel's header and the list's padding, over the first row. */
const ABOVE_ROWS = 66;
/** The rows of the first frame: a screenful. */
const FIRST_ROWS = rowsFillingWindow(ROW_HEIGHT, ABOVE_ROWS);

/** Whether this device reads the pattern, and the replacement tried on a sample line. */
function PatternHintLine({ find, replace, testID }: { find: string; replace: string; testID?: string }) {
  // The pattern is tried again only when the pattern or the replacement changes, not while the
  // name is typed or the scope is switched.
  const hint = useMemo(() => patternHint(find, replace), [find, replace]);
  if (hint.kind === "empty") return null;
  // An unreadable pattern is only a warning. Neither complete nor the buttons look at the hint, so
  // the script can still be sent and the server decides.
  if (hint.kind === "unreadable") {
    return (
      <Text style={styles.hintBad} testID={testID}>
        {`This device cannot read the pattern (${hint.error}); the server may still take it.`}
      </Text>
    );
  }
  // The preview is compared with undefined and not tested for being empty, because a replacement
  // that leaves nothing of the sample line gives an empty string, and that is still a result to
  // show.
  return (
    <View testID={testID} accessibilityLabel="Pattern preview">
      <Text style={styles.hintGood}>
        {hint.preview === undefined
          ? "Pattern reads here; no preview for back-references or lookahead."
          : "Pattern reads here. On a sample line:"}
      </Text>
      {hint.preview !== undefined ? (
        <>
          <Text style={s.mono}>{SAMPLE_LINE}</Text>
          <Text style={[s.mono, styles.after]}>{`→ ${hint.preview}`}</Text>
        </>
      ) : null}
    </View>
  );
}

/** The name, pattern, replacement and scope of a script, with the pattern's hint. */
function ScriptFieldsForm({
  fields,
  onChange,
  autoFocus,
  testIDs,
}: {
  fields: ScriptFields;
  /**
   * Receives only the field that changed, such as { name: "Quotes" }; the owner of the state
   * merges it into the rest.
   */
  onChange: (change: Partial<ScriptFields>) => void;
  autoFocus?: boolean;
  /**
   * The hint's id is optional because only the add form passes one; an edited row shows its hint
   * without it.
   */
  testIDs: { name: string; find: string; replace: string; scope: string; hint?: string };
}) {
  // The pattern and the replacement switch off automatic capitals and correction, since either
  // would silently alter a regex while it is typed.
  return (
    <>
      <TextField
        value={fields.name}
        onChangeText={(name) => onChange({ name })}
        placeholder="Script name"
        accessibilityLabel="Script name"
        autoFocus={autoFocus}
        testID={testIDs.name}
      />
      <TextField
        value={fields.find}
        onChangeText={(find) => onChange({ find })}
        placeholder="Find pattern (regex)"
        accessibilityLabel="Find pattern (regex)"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.mono}
        testID={testIDs.find}
      />
      <TextField
        value={fields.replace}
        onChangeText={(replace) => onChange({ replace })}
        placeholder="Replace with"
        accessibilityLabel="Replace with"
        autoCapitalize="none"
        autoCorrect={false}
        style={styles.mono}
        testID={testIDs.replace}
      />
      <PatternHintLine find={fields.find} replace={fields.replace} testID={testIDs.hint} />
      <View style={styles.scopeRow}>
        <Text style={s.label}>Scope:</Text>
        <Chips
          options={SCOPES}
          selected={fields.scope}
          onSelect={(scope) => onChange({ scope })}
          accessibilityLabel="Scope"
          testID={testIDs.scope}
        />
      </View>
    </>
  );
}

/**
 * Draws one script either as a plain card or, when edit is given, as a form in the same place. The
 * memo compares props by identity, so a row is skipped as long as its script, edit, saving and
 * handlers are the same objects or values.
 */
const ScriptRow = memo(function ScriptRow({
  script,
  edit,
  saving,
  handlers,
}: {
  script: RegexScript;
  edit: EditState | undefined;
  /** An edit's save is under way. */
  saving: boolean;
  handlers: RowHandlers;
}) {
  const id = script.id;
  if (edit) {
    // The edit state carries the four fields itself, so complete and ScriptFieldsForm can read it
    // directly. Save is blocked during a save and while the name or the pattern is blank.
    const blocked = saving || !complete(edit);
    // This card has no fixed height: the hint and the error make it grow and shrink, and each new
    // layout is reported so that the rows below move with it.
    return (
      <View style={[s.card, styles.editCard]} onLayout={handlers.onEditLayout} testID={ids.row(id)}>
        <ScriptFieldsForm
          fields={edit}
          onChange={handlers.change}
          testIDs={{
            name: ids.editName(id),
            find: ids.editFind(id),
            replace: ids.editReplace(id),
            scope: ids.editScope(id),
          }}
        />
        <FormFooter
          error={edit.error}
          errorTestID={ids.editError(id)}
          onCancel={handlers.cancel}
          cancelTestID={ids.cancel(id)}
          label="Save"
          busyLabel="Saving…"
          busy={saving}
          disabled={blocked}
          onSubmit={handlers.save}
          submitTestID={ids.save(id)}
        />
      </View>
    );
  }
  // A switched-off script is dimmed through the style arrays below; when it is on, the false
  // entries in them are ignored.
  const off = !script.enabled;
  // Each text is held to one line so the card fits its fixed height, and a long pattern is cut off
  // with an ellipsis. The badge shows the scope as stored, without passing it through asScope.
  return (
    <View style={[s.card, styles.row, off && s.offCard]} testID={ids.row(id)}>
      <RowSwitch
        what="script"
        name={script.name}
        on={script.enabled}
        onToggle={() => handlers.onToggle(script)}
        testID={ids.toggle(id)}
      />
      <Text style={[s.mono, off && s.offText]} numberOfLines={1}>
        {`Find: ${script.find}`}
      </Text>
      <Text style={[s.mono, off && s.offText]} numberOfLines={1}>
        {`Replace: ${script.replace || "(empty)"}`}
      </Text>
      <View style={[s.rowTop, styles.footer]}>
        <Text style={[styles.badge, off && s.offTag]}>{script.scope.toUpperCase()}</Text>
        <RowEditDelete
          name={script.name}
          onEdit={() => handlers.start(script)}
          onDelete={() => handlers.onDelete(script)}
          editTestID={ids.edit(id)}
          deleteTestID={ids.remove(id)}
        />
      </View>
    </View>
  );
});

/**
 * The row style must go on adding up to ROW_HEIGHT, because getItemLayout relies on it without
 * measuring; content that does not fit is clipped. The edited card shares the bottom margin but
 * sets no height.
 */
const styles = StyleSheet.create({
  mono: { fontFamily: "monospace" },
  scopeRow: { flexDirection: "row", alignItems: "center", gap: space.md, flexWrap: "wrap" },
  hintGood: { color: T.success, fontSize: fontSize.small },
  hintBad: { color: T.gold, fontSize: fontSize.small },
  after: { color: T.text },
  listContent: { padding: space.section },
  row: { height: ROW_HEIGHT - GAP, marginBottom: GAP, overflow: "hidden" },
  footer: { justifyContent: "space-between", marginTop: "auto" },
  editCard: { gap: space.md, marginBottom: GAP },
  badge: {
    color: T.moon,
    fontSize: fontSize.micro,
    fontWeight: "700",
    letterSpacing: 1,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.moonDim,
  },
});
