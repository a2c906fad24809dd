/*
 * Edits one preference, rpActiveScenario, in a bottom sheet. The stored text comes from the
 * preferences record and the typed text is held locally; each render compares the visibility and
 * stored text with the pair seen last to decide whether to refill the field. Apply and Clear both
 * go through persist, which closes the sheet only after the write has succeeded.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text } from "react-native";

import { changeFailureWords } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { Button } from "../ui/Button";
import { BottomSheet } from "../ui/BottomSheet";
import { PanelHeader } from "../ui/PanelHeader";
import { TextField } from "../ui/TextField";
import { fontSize, T } from "../ui/theme";
import { SheetFooter, sheetStyles as ss } from "./sheetParts";
import { scenarioTestIds as ids } from "./storyTestIds";

export interface ScenarioOverrideEditorProps {
  visible: boolean;
  onClose: () => void;
}

/** Edits the scenario that replaces the active character's own for this account. */
export function ScenarioOverrideEditor({ visible, onClose }: ScenarioOverrideEditorProps) {
  const { prefs } = usePrefs();
  const { write } = usePrefWriter();
  // A missing value and an empty one are treated alike: no override is stored.
  const storedText = prefs.rpActiveScenario ?? "";
  const [text, setText] = useState(storedText);
  // Whether the user changed the text since it was filled.
  const [edited, setEdited] = useState(false);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState("");
  // The pair this sheet last reacted to. Comparing against it during render refills the field
  // before the old text can be shown.
  const [copied, setCopied] = useState({ visible, text: storedText });
  // Each opening shows the stored text, and so does a change of it while open as long as the
  // user has changed nothing (a refused save puts the old text back in the record, not in the form).
  if (copied.visible !== visible || copied.text !== storedText) {
    // True only on the change from hidden to visible. A sheet mounted already visible does not
    // count as opening, but its state starts from the stored text anyway.
    const opening = visible && !copied.visible;
    // Recording the pair makes the comparison false on the render that follows; without it the
    // component would render again without end.
    setCopied({ visible, text: storedText });
    if (opening || (visible && !edited)) setText(storedText);
    if (opening) {
      setEdited(false);
      setError("");
    }
  }
  // Marks the text as the user's own, after which a change of the stored text no longer replaces
  // it until the next opening.
  const type = (value: string) => {
    setEdited(true);
    setText(value);
  };
  const overrideStored = storedText !== "";

  const persist = async (value: string) => {
    // A second tap during a save is dropped, so only one write is sent.
    if (saving) return;
    setSaving(true);
    setError("");
    try {
      await write("rpActiveScenario", value);
      // Reached only when the write did not throw; a failure goes to the catch and leaves the
      // sheet open.
      onClose();
    } catch (failure) {
      // The sheet stays open with what was typed and says why beside its buttons.
      setError(changeFailureWords(failure));
    } finally {
      setSaving(false);
    }
  };
  // Text of spaces only is trimmed to "", so applying it clears the override just as Clear does.
  const handleApply = () => void persist(text.trim());
  const handleClear = () => {
    // Emptying the field through type also marks it as edited. If the write is refused and the
    // record returns to the old text, the field therefore stays empty.
    type("");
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
          onChangeText={type}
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
      <SheetFooter error={error} errorTestID={ids.saveError}>
        <Button
          grow
          size="large"
          label="Apply"
          busyLabel="Saving…"
          kind="primary"
          busy={saving}
          onPress={handleApply}
          testID={ids.apply}
        />
        <Button
          grow
          size="large"
          label="Clear"
          kind="danger"
          disabled={!overrideStored || saving}
          onPress={handleClear}
          testID={ids.clear}
        />
        <Button label="Cancel" kind="outline" size="large" grow onPress={onClose} testID={ids.cancel} />
      </SheetFooter>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  warning: { color: T.gold, fontStyle: "italic", fontSize: fontSize.small },
});
