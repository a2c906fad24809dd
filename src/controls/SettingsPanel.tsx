import { memo, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { setModel, type PrefKey } from "../api";
import { noticeChangeFailure, useQueryClient, useServerChange } from "../state/mutations";
import { prefsKey, showPrefs, usePrefs, usePrefWriter, type PrefValue } from "../state/prefsQuery";
import { useAccount } from "../state/QueryLayer";
import { PanelHeader } from "../ui/PanelHeader";
import { SidePanel } from "../ui/SidePanel";
import { StepperRow } from "../ui/StepperRow";
import { SwitchRow } from "../ui/SwitchRow";
import { fontSize, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";
import { ModelPicker } from "./ModelPicker";
import { panelStyles } from "./panelStyles";
import { PersonasSection } from "./PersonasSection";
import { useModels } from "./queries";
import { FEATURE_ROWS, PARAMETER_ROWS } from "./settingsRows";

export interface SettingsPanelProps {
  visible: boolean;
  onToggle: () => void;
  /** Opens account settings and closes this panel; without it the account entry is left out. */
  onOpenAccount?: () => void;
}

/**
 * The left side panel for the model, the generation parameters, the prompt features and the
 * personas. Every change shows at once and is saved as one preference; a refused one is
 * undone with a notice saying why.
 */
export const SettingsPanel = memo(function SettingsPanel({
  visible,
  onToggle,
  onOpenAccount,
}: SettingsPanelProps) {
  const { prefs } = usePrefs();
  const { write } = usePrefWriter();
  const client = useQueryClient();
  const account = useAccount();
  const models = useModels(visible);
  const [modelsOpen, setModelsOpen] = useState(false);
  const modelList = models.data ?? [];

  // The pick goes into the held record only once the server took it, and only that key:
  // a change of another key made meanwhile stays.
  const modelChange = useServerChange({
    send: (id: string) => setModel(id),
    invalidates: [prefsKey(account)],
    onSuccess: (_reply, id) => {
      showPrefs(client, account, { rpModel: id });
      setModelsOpen(false);
    },
  });
  const { reset: resetModelChange } = modelChange.mutation;

  const toggleModels = () => {
    const opening = !modelsOpen;
    setModelsOpen(opening);
    if (!opening) return;
    resetModelChange();
    // A list that is not there (a failed or empty read) is read again on each opening.
    if (modelList.length === 0 && !models.isFetching) void models.refetch();
  };

  const handleSetModel = (id: string) => {
    // A refusal is shown under the list (the mutation's error); nothing else needs doing.
    modelChange.run(id).catch(() => undefined);
  };

  const handlePrefChange = <K extends PrefKey>(key: K, value: PrefValue<K>, label: string) => {
    // The writer puts the value the record had back; the notice says why.
    write(key, value).catch((failure: unknown) => noticeChangeFailure(`${label} change`, failure));
  };

  return (
    <SidePanel
      visible={visible}
      widthRatio={0.82}
      onClose={onToggle}
      accessibilityLabel="Settings"
      testID={settingsTestIds.panel}
    >
      <PanelHeader title="SETTINGS" onClose={onToggle} closeLabel="Close settings" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={panelStyles.sectionTitle}>RP MODEL</Text>
        <ModelPicker
          models={modelList}
          current={prefs.rpModel}
          open={modelsOpen}
          onToggle={toggleModels}
          onPick={handleSetModel}
          loading={models.isFetching}
          failure={modelList.length === 0 && models.isError ? models.error : undefined}
          onRetry={() => void models.refetch()}
          pickFailure={modelChange.mutation.isError ? modelChange.mutation.error : undefined}
          picking={modelChange.pending}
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
            hint={row.hint}
            value={prefs[row.key]}
            min={row.min}
            max={row.max}
            step={row.step}
            minusMark="-"
            onChange={(value) => handlePrefChange(row.key, value, row.label)}
            testID={settingsTestIds.stepper(row.key)}
          />
        ))}
        <Text style={panelStyles.sectionTitle}>FEATURES</Text>
        {FEATURE_ROWS.map((row) => (
          <SwitchRow
            key={row.key}
            label={row.label}
            hint={row.hint}
            value={prefs[row.key]}
            onValueChange={(value) => handlePrefChange(row.key, value, row.label)}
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
