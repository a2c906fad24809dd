// The sheet in which one tracker entry is added or edited, its fields drawn from the
// tracker's descriptor.
import { useMemo, useState } from "react";
import { PanResponder, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { INITIAL_WINDOW } from "../platform/windowSize";
import { changeFailureWords } from "../state/mutations";
import { CloseButton } from "../ui/Button";
import { BottomSheet } from "../ui/BottomSheet";
import { useSystemBars } from "../ui/systemBars";
import { TextField } from "../ui/TextField";
import { Toggle } from "../ui/Toggle";
import { fontSize, space, T } from "../ui/theme";
import { buildBody, buildForm, formText, requiredError, type EntryForm } from "./entryForm";
import type { TrackerDescriptor, TrackerEntry } from "./trackers";
import { useSaveEntry } from "./worldChanges";
import { entryEditorTestIds as ids } from "./worldTestIds";

/**
 * Keeps the form of one tracker entry in local state and hands the body built from it to the
 * store's `saveEntry`. The parent picks the target through `descriptor` and `entry`; a change of
 * either is noticed during render and refills the form. Saving checks the required fields, builds
 * the body, waits for the store and closes only on success. Visibility follows the `descriptor`
 * prop while the content follows a kept copy, so the parent has to take the descriptor away in
 * `onClose` for the sheet to leave.
 */
export interface TrackerEntryEditorProps {
  /** None: the editor draws nothing. */
  descriptor: TrackerDescriptor | undefined;
  /** None: a new entry. */
  entry: TrackerEntry | undefined;
  onClose: () => void;
}

/** The sheet's one resting height, as a share of the window. */
const SHEET_RATIO = 0.75;
/** How far a drag down on the sheet's top must go to close it. */
const DRAG_CLOSE_PX = 60;
/**
 * Worked out once, when the module loads, so a later change of window size does not alter it. A
 * window 800 high gives a sheet of 600 and a content height of 600 - 20 = 580; a bottom inset of
 * 34 then leaves 546.
 */
const SHEET_HEIGHT = Math.round(INITIAL_WINDOW.height * SHEET_RATIO);
// The sheet's grab handle takes this much of its height; the navigation bar's room comes off too.
const CONTENT_HEIGHT = SHEET_HEIGHT - (space.md * 2 + 4);

/**
 * The props that the form was last built for, compared by identity with the current ones.
 */
interface Target {
  descriptor: TrackerDescriptor | undefined;
  entry: TrackerEntry | undefined;
}

export function TrackerEntryEditor({ descriptor, entry, onClose }: TrackerEntryEditorProps) {
  const bars = useSystemBars();
  const [target, setTarget] = useState<Target>({ descriptor: undefined, entry: undefined });
  // The descriptor drawn while the sheet slides out after it was taken away.
  const [drawn, setDrawn] = useState<TrackerDescriptor | undefined>(descriptor);
  const [form, setForm] = useState<EntryForm>({});
  const [error, setError] = useState("");
  const save = useSaveEntry(descriptor);
  const saving = save.pending;

  // A new target (also the same one given again after the sheet was away) rebuilds the form;
  // typed values that were not saved are dropped.
  if (target.descriptor !== descriptor || target.entry !== entry) {
    setTarget({ descriptor, entry });
    if (descriptor) {
      setDrawn(descriptor);
      setForm(buildForm(descriptor, entry));
      setError("");
    }
  }

  const drag = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          gesture.dy > 8 && Math.abs(gesture.dy) > Math.abs(gesture.dx),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DRAG_CLOSE_PX) onClose();
        },
      }),
    [onClose],
  );

  const shown = drawn;
  const handleSave = async () => {
    if (!descriptor || saving) return;
    const problem = requiredError(descriptor, form);
    if (problem) {
      setError(problem);
      return;
    }
    setError("");
    try {
      // Undefined: a save already under way took this tap.
      if (await save.run({ body: buildBody(descriptor, form), entry })) onClose();
    } catch (failure) {
      // The sheet stays open with the form as it was, and says why beside the button.
      setError(changeFailureWords(failure));
    }
  };

  const title = shown ? `${target.entry ? "Edit" : "Add"} ${shown.label}` : "";
  return (
    <BottomSheet
      visible={descriptor !== undefined}
      onClose={onClose}
      maxHeightRatio={SHEET_RATIO}
      accessibilityLabel={title || "Entry editor"}
      testID={ids.sheet}
    >
      {shown ? (
        <View style={{ height: CONTENT_HEIGHT - bars.bottom }}>
          <View style={styles.titleRow} {...drag.panHandlers}>
            <Text role="heading" style={styles.title} testID={ids.title}>
              {title}
            </Text>
            <CloseButton onPress={onClose} testID={ids.close} />
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.fields}>
            {shown.fields.map((field) =>
              field.kind === "bool" ? (
                <View key={field.key} style={styles.switchRow}>
                  <Text style={styles.label}>{field.label}</Text>
                  <Toggle
                    accessibilityLabel={field.label}
                    value={form[field.key] === true}
                    onValueChange={(value) => setForm((old) => ({ ...old, [field.key]: value }))}
                    testID={ids.field(field.key)}
                  />
                </View>
              ) : (
                <View key={field.key} style={styles.field}>
                  <Text style={styles.label}>{field.required ? `${field.label} *` : field.label}</Text>
                  <TextField
                    accessibilityLabel={field.label}
                    value={formText(form[field.key])}
                    onChangeText={(text) => setForm((old) => ({ ...old, [field.key]: text }))}
                    multiline={field.multiline}
                    testID={ids.field(field.key)}
                  />
                </View>
              ),
            )}
            {error ? (
              <Text style={styles.error} role="alert" testID={ids.error}>
                {error}
              </Text>
            ) : null}
            <Pressable
              role="button"
              accessibilityLabel="SAVE"
              aria-busy={saving}
              onPress={() => void handleSave()}
              style={styles.save}
              testID={ids.save}
            >
              <Text style={styles.saveText}>SAVE</Text>
            </Pressable>
          </ScrollView>
        </View>
      ) : null}
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  titleRow: {
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: space.section,
    paddingBottom: space.md,
  },
  title: { flex: 1, color: T.gold, fontSize: fontSize.title, fontWeight: "700" },
  fields: { paddingHorizontal: space.section, paddingBottom: space.page, gap: space.xl },
  field: { gap: space.xs },
  switchRow: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  label: { color: T.textDim, fontSize: fontSize.small, fontWeight: "600" },
  error: { color: T.danger, fontSize: fontSize.caption },
  save: {
    alignItems: "center",
    borderRadius: T.radius,
    backgroundColor: T.gold,
    paddingVertical: space.xl,
  },
  saveText: { color: T.bg, fontSize: fontSize.body, fontWeight: "700", letterSpacing: 1 },
});
