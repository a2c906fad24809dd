/*
 * Shows the settings from a record owned by the parent and keeps only the model list and its fold
 * state itself. Changes take two paths. Steppers and switches go through the preference writer,
 * which shows the new value without waiting and keeps it if the save fails. A model pick goes
 * through `setModel` and reaches the parent only after the server has accepted it, so a failure
 * leaves the old model in place.
 */
import { memo, useEffect, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { getModels, setModel, type ModelEntry, type Prefs } from "../api";
import { isRecord } from "../api/json";
import { usePrefWriter } from "../app/usePrefWriter";
import { PanelHeader } from "../ui/PanelHeader";
import { SidePanel } from "../ui/SidePanel";
import { StepperRow } from "../ui/StepperRow";
import { SwitchRow } from "../ui/SwitchRow";
import { fontSize, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";
import { ModelPicker } from "./ModelPicker";
import { panelStyles } from "./panelStyles";
import { PersonasSection } from "./PersonasSection";
import { FEATURE_ROWS, PARAMETER_ROWS } from "./settingsRows";

export interface SettingsPanelProps {
  /**
   * Only passed on to the side panel: the loaded models and the fold state belong to this
   * component and outlast hiding.
   */
  visible: boolean;
  /**
   * Used by both the opening tab and the close button, so it has to flip the visibility rather
   * than set it.
   */
  onToggle: () => void;
  /**
   * No copy is kept here. The parent must hand each changed record back, or the controls go on
   * showing the old values.
   */
  prefs: Prefs;
  onPrefsChange: (prefs: Prefs) => void;
  /** Opens account settings and closes this panel; without it the account entry is left out. */
  onOpenAccount?: () => void;
}

/**
 * The left side panel for the model, the generation parameters, the prompt features and the
 * personas. Every change shows at once and is saved as one preference.
 */
export const SettingsPanel = memo(function SettingsPanel({
  visible,
  onToggle,
  prefs,
  onPrefsChange,
  onOpenAccount,
}: SettingsPanelProps) {
  // Stays empty until the load answers, so the picker must cope with a current model that is not
  // in the list.
  const [models, setModels] = useState<ModelEntry[]>([]);
  const [modelsOpen, setModelsOpen] = useState(false);
  const { write } = usePrefWriter(prefs, onPrefsChange);

  useEffect(() => {
    // Loaded once, when the panel is created; a failed load keeps the list as it is.
    getModels().then(
      (list) => {
        // Skips a missing reply, but an empty array is truthy and is taken as the new list.
        if (list) setModels(list);
      },
      () => {},
    );
  }, []);

  // Both failure paths, a thrown error and a reply with `success: false`, return before the last
  // two calls. The list then stays open with the old model marked, ready for another try; success
  // passes the new record up and folds the list.
  const handleSetModel = async (id: string) => {
    try {
      const reply = await setModel(id);
      // A refusal leaves the model as it was.
      if (isRecord(reply) && reply.success === false) return;
    } catch {
      return;
    }
    onPrefsChange({ ...prefs, rpModel: id });
    setModelsOpen(false);
  };

  // The generic ties the value to its key, so a numeric preference cannot be given a boolean. The
  // intersection also limits it to plain values. The empty catch keeps a failed save from
  // surfacing as an unhandled rejection.
  const handlePrefChange = <K extends keyof Prefs>(key: K, value: Prefs[K] & (boolean | number | string)) => {
    // A failed save is neither reported nor undone.
    write(key, value).catch(() => {});
  };

  return (
    <SidePanel
      visible={visible}
      widthRatio={0.82}
      tab={{ icon: "⚙", accessibilityLabel: "Open settings", onPress: onToggle }}
      accessibilityLabel="Settings"
      testID={settingsTestIds.panel}
    >
      <PanelHeader title="SETTINGS" onClose={onToggle} closeLabel="Close settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={panelStyles.sectionTitle}>RP MODEL</Text>
        <ModelPicker
          models={models}
          current={prefs.rpModel}
          open={modelsOpen}
          onToggle={() => setModelsOpen((open) => !open)}
          onPick={(id) => void handleSetModel(id)}
        />
        {onOpenAccount ? (
          <Pressable
            role="button"
            accessibilityLabel="Account & API Keys"
            onPress={onOpenAccount}
            style={styles.account}
          >
            <Text style={styles.accountText}>Account & API Keys</Text>
            <Text style={styles.accountText}>›</Text>
          </Pressable>
        ) : null}
        <Text style={panelStyles.sectionTitle}>PARAMETERS</Text>
        {PARAMETER_ROWS.map((row) => (
          <StepperRow
            key={row.key}
            label={row.label}
            value={prefs[row.key]}
            min={row.min}
            max={row.max}
            step={row.step}
            minusMark="-"
            onChange={(value) => handlePrefChange(row.key, value)}
            testID={settingsTestIds.stepper(row.key)}
          />
        ))}
        <Text style={panelStyles.sectionTitle}>FEATURES</Text>
        {FEATURE_ROWS.map((row) => (
          <SwitchRow
            key={row.key}
            label={row.label}
            value={prefs[row.key]}
            onValueChange={(value) => handlePrefChange(row.key, value)}
            testID={settingsTestIds.switchRow(row.key)}
          />
        ))}
        <PersonasSection />
      </ScrollView>
    </SidePanel>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.section, paddingBottom: space.deep },
  account: {
    flexDirection: "row",
    justifyContent: "space-between",
    marginTop: space.xl,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
  },
  accountText: { color: T.gold, fontSize: fontSize.body },
});
