import { useState } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { showDialog } from "../platform/dialog";
import { useFormCopy } from "../state/formCopy";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { BottomSheet } from "../ui/BottomSheet";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { fontSize, T } from "../ui/theme";
import { SheetButton, SheetFooter, sheetStyles as ss } from "./sheetParts";
import { scenarioTestIds as ids } from "./storyTestIds";

export interface ScenarioOverrideEditorProps {
  visible: boolean;
  onClose: () => void;
}

/** Edits the scenario that replaces the active character's own for this account. */
export function ScenarioOverrideEditor({ visible, onClose }: ScenarioOverrideEditorProps) {
  const { prefs } = usePrefs();
  const { write } = usePrefWriter();
  const storedText = prefs.rpActiveScenario ?? "";
  // Each opening shows the stored text, and so does a change of it while nothing was edited.
  const [text, setText] = useFormCopy(storedText, visible, Object.is);
  const [saving, setSaving] = useState(false);
  const overrideStored = storedText !== "";

  const persist = async (value: string) => {
    setSaving(true);
    try {
      await write("rpActiveScenario", value);
      onClose();
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message ? failure.message : "Could not save scenario.";
      showDialog("Save failed", message);
    } finally {
      setSaving(false);
    }
  };
  const handleApply = () => void persist(text.trim());
  const handleClear = () => {
    setText("");
    void persist("");
  };

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      accessibilityLabel="Scenario override"
      testID={ids.sheet}
    >
      <PanelHeader title="SCENARIO OVERRIDE" onClose={onClose} testID={ids.header} />
      <ScrollView contentContainerStyle={ss.body} keyboardShouldPersistTaps="handled">
        <Text style={ss.hint}>
          This replaces the active character’s scenario for this account until you clear it. Leave blank and
          tap Clear to fall back to the character’s built-in scenario.
        </Text>
        <Text style={ss.label}>SCENARIO TEXT</Text>
        <TextField
          value={text}
          onChangeText={setText}
          multiline
          autoFocus
          placeholder="e.g., A rain-soaked alley at dusk. {{char}} is hunting a fugitive who matches {{user}}’s description."
          accessibilityLabel="Scenario text"
          testID={ids.text}
        />
        {overrideStored && !text.trim() ? (
          <Text style={styles.warning} testID={ids.warning}>
            Saving an empty value will clear the current override.
          </Text>
        ) : null}
      </ScrollView>
      <SheetFooter>
        <SheetButton
          label={saving ? "Saving…" : "Apply"}
          kind="primary"
          disabled={saving}
          onPress={handleApply}
          testID={ids.apply}
        />
        <SheetButton
          label="Clear"
          kind="danger"
          disabled={!overrideStored || saving}
          onPress={handleClear}
          testID={ids.clear}
        />
        <SheetButton label="Cancel" onPress={onClose} testID={ids.cancel} />
      </SheetFooter>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  warning: { color: T.gold, fontStyle: "italic", fontSize: fontSize.small },
});
