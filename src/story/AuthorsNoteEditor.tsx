/*
 * Shows a bottom sheet that edits three preference fields as one draft and writes them back
 * together. The stored record comes from `usePrefs`, is reduced by `fieldsOf` to a `NoteFields`,
 * and is copied into the form's own state, which the controls change through `change`. While
 * rendering, the component compares the record and `visible` with what it last copied, to decide
 * whether the form must be filled again. Save sends the draft through `writeAll` and closes the
 * sheet only once that resolves; closing by any other way writes nothing.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { DEFAULT_PREFS, type Prefs } from "../api";
import { changeFailureWords } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { Button } from "../ui/Button";
import { BottomSheet } from "../ui/BottomSheet";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { Toggle } from "../ui/Toggle";
import { fontSize, space, T } from "../ui/theme";
import { SheetFooter, sheetStyles as ss } from "./sheetParts";
import { noteTestIds as ids } from "./storyTestIds";

/**
 * The two bounds drive the clamp in `bumpDepth`, the disabling of the step buttons and the hint
 * under them, so a changed bound reaches all three.
 */
export const MIN_DEPTH = 1;
export const MAX_DEPTH = 10;

export interface AuthorsNoteEditorProps {
  visible: boolean;
  onClose: () => void;
}

/**
 * The form's draft, with no empty cases left: `fieldsOf` has already replaced a missing text or
 * depth, so the inputs and `sameFields` need no null checks.
 */
interface NoteFields {
  enabled: boolean;
  text: string;
  depth: number;
}

/**
 * A null or missing text becomes "". The depth uses `||` rather than `??`, so a stored 0 is
 * replaced by the default just as a missing one is; a negative or too large depth passes through
 * as stored.
 */
function fieldsOf(prefs: Prefs): NoteFields {
  return {
    enabled: prefs.rpAuthorsNote,
    text: prefs.rpAuthorsNoteText ?? "",
    depth: prefs.rpAuthorsNoteDepth || DEFAULT_PREFS.rpAuthorsNoteDepth,
  };
}

/**
 * Compares by value because `fieldsOf` builds a new object on every render. Comparing references
 * would find a difference each time, and the state updates made while rendering would never come
 * to rest.
 */
const sameFields = (a: NoteFields, b: NoteFields) =>
  a.enabled === b.enabled && a.text === b.text && a.depth === b.depth;

const READ_ONLY = "Read-only while “Inject author’s note” is off: switch it on to edit the note.";

/** The depth one step on, held between the bounds (a stored depth outside them moves inside). */
export function bumpDepth(depth: number, step: number): number {
  // The step is added before clamping: 10 + 1 = 11 gives 10, and a stored 25 stepped down is 24,
  // which also gives 10. From -3, one step up is -2, which gives 1.
  return Math.min(MAX_DEPTH, Math.max(MIN_DEPTH, depth + step));
}

/** Edits the author's note: its text, its depth in messages from the end, and whether it is used. */
export function AuthorsNoteEditor({ visible, onClose }: AuthorsNoteEditorProps) {
  const { prefs } = usePrefs();
  const { writeAll } = usePrefWriter();
  // Filled from the record at mount, so a sheet mounted already visible has its fields without
  // passing through the opening branch below.
  const [fields, setFields] = useState(() => fieldsOf(prefs));
  // Whether the user changed the form since it was filled.
  const [edited, setEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  const stored = fieldsOf(prefs);
  // What the form was last compared with: the visibility and the stored fields of that render. It
  // is state rather than an effect's memory so the form can be refilled before the old draft is
  // drawn.
  const [copied, setCopied] = useState({ visible, stored });
  // Each opening shows the stored note, and so does a change of it while open as long as the
  // user has changed nothing (a refused save puts the old note back in the record, not in the form).
  if (copied.visible !== visible || !sameFields(copied.stored, stored)) {
    // True only on the change from hidden to visible. Closing also enters this block, but then
    // only `copied` is updated and the draft is left alone until the next opening.
    const opening = visible && !copied.visible;
    // Must be set whenever the block is entered: React renders again at once after an update made
    // while rendering, and this makes the condition false on that pass.
    setCopied({ visible, stored });
    // An opening discards an earlier draft even if it was edited. While the sheet is open, a
    // changed record replaces the draft only when `edited` is false, so typing is not overwritten.
    if (opening || (visible && !edited)) setFields(stored);
    if (opening) {
      setEdited(false);
      setError("");
    }
  }

  const { enabled, text, depth } = fields;
  // Every control goes through here, so `edited` is set with the first change. The patch is merged
  // into the current draft, which lets updates of different fields in one batch add up.
  const change = (patch: Partial<NoteFields>) => {
    setEdited(true);
    setFields((current) => ({ ...current, ...patch }));
  };

  const handleSave = async () => {
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      // All three fields go in one write, including a text that is read-only because the note is
      // switched off. `onClose` comes after the await, so a rejected write skips it.
      await writeAll({ rpAuthorsNote: enabled, rpAuthorsNoteText: text, rpAuthorsNoteDepth: depth });
      onClose();
    } catch (failure) {
      // The sheet stays open with what was typed and says why beside its buttons.
      setError(changeFailureWords(failure));
    } finally {
      // Runs after success and failure alike; without it a refused save would leave the button
      // busy and the guard at the top would turn away the next try.
      setSaving(false);
    }
  };

  // Inequalities rather than equality, so a stored depth outside the bounds also counts as being
  // at the limit: at 25 only the minus button works, and it leads to 10.
  const atMin = depth <= MIN_DEPTH;
  const atMax = depth >= MAX_DEPTH;
  return (
    <BottomSheet visible={visible} onClose={onClose} accessibilityLabel="Author’s note" testID={ids.sheet}>
      <PanelHeader title="AUTHOR’S NOTE" onClose={onClose} testID={ids.header} />
      <ScrollView contentContainerStyle={ss.body} keyboardShouldPersistTaps="handled">
        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text style={styles.switchLabel}>Inject author’s note</Text>
            <Text style={ss.hint}>Adds the note below into the prompt at the chosen depth.</Text>
          </View>
          <Toggle
            value={enabled}
            onValueChange={(value) => change({ enabled: value })}
            accessibilityLabel="Inject author’s note"
            testID={ids.enabled}
          />
        </View>
        <Text style={ss.label}>NOTE TEXT</Text>
        <TextField
          value={text}
          onChangeText={(value) => change({ text: value })}
          editable={enabled}
          multiline
          placeholder="e.g., The scene is rainy and tense. The character is suspicious of strangers."
          accessibilityLabel="Note text"
          accessibilityHint={enabled ? undefined : READ_ONLY}
          style={!enabled && styles.readOnly}
          testID={ids.text}
        />
        {enabled ? null : (
          <Text style={ss.hint} testID={ids.readOnly}>
            {READ_ONLY}
          </Text>
        )}
        <Text style={ss.label}>DEPTH</Text>
        <View style={styles.depthRow}>
          <DepthButton
            mark="−"
            label="Decrease depth"
            disabled={!enabled || atMin}
            dimmed={atMin}
            onPress={() => change({ depth: bumpDepth(depth, -1) })}
            testID={ids.depthDown}
          />
          <View style={styles.depthValue}>
            <Text style={styles.depthNumber} testID={ids.depth}>
              {depth}
            </Text>
            <Text style={styles.depthCaption}>MESSAGES FROM END</Text>
          </View>
          <DepthButton
            mark="+"
            label="Increase depth"
            disabled={!enabled || atMax}
            dimmed={atMax}
            onPress={() => change({ depth: bumpDepth(depth, 1) })}
            testID={ids.depthUp}
          />
        </View>
        <Text style={ss.hint}>
          {`Depth ${MIN_DEPTH} injects just before the most recent message. ${MAX_DEPTH} pushes it further back so the AI weighs it less.`}
        </Text>
      </ScrollView>
      <SheetFooter error={error} errorTestID={ids.saveError}>
        <Button
          grow
          size="large"
          label="Save"
          busyLabel="Saving…"
          kind="primary"
          busy={saving}
          onPress={() => void handleSave()}
          testID={ids.save}
        />
        <Button label="Cancel" kind="outline" size="large" grow onPress={onClose} testID={ids.cancel} />
      </SheetFooter>
    </BottomSheet>
  );
}

/**
 * Keeps `disabled` and `dimmed` apart: a button is disabled at its bound or while the note is off,
 * but gets the faded style only at its bound. The mark is a bare sign, so `label` supplies the
 * spoken name.
 */
function DepthButton({
  mark,
  label,
  disabled,
  dimmed,
  onPress,
  testID,
}: {
  mark: string;
  label: string;
  disabled: boolean;
  dimmed: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Button
      label={mark}
      accessibilityLabel={label}
      kind="outline"
      disabled={disabled}
      onPress={onPress}
      style={[styles.depthButton, dimmed && styles.off]}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  switchRow: { flexDirection: "row", alignItems: "center", gap: space.xl },
  switchTexts: { flex: 1, minWidth: 0 },
  switchLabel: { color: T.text, fontSize: fontSize.body },
  off: { opacity: 0.4 },
  // Sunk into the sheet's ground rather than faded, so the text and placeholder keep contrast.
  readOnly: { backgroundColor: T.bg, borderColor: T.border },
  depthRow: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: space.wide },
  depthButton: {
    paddingHorizontal: 0,
    paddingVertical: 0,
    width: 44,
    height: 44,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
    alignItems: "center",
    justifyContent: "center",
  },
  depthValue: { alignItems: "center", minWidth: 120 },
  depthNumber: { color: T.text, fontSize: fontSize.display, fontWeight: "700" },
  depthCaption: { color: T.textDim, fontSize: fontSize.micro, letterSpacing: 1 },
});
