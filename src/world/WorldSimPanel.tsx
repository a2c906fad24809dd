// The world simulation's features, each a folding section with its switch: auto-lore, NPC
// simulation, continuity, consequences, pacing and the session recap. Created on each
// opening; its records load as it opens (those still fresh are not asked again) and on the
// refresh button.
import { useQueryClient } from "@tanstack/react-query";
import { useCallback, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text } from "react-native";

import { noticeChangeFailure } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { useRoomBelow } from "../ui/systemBars";
import { useFrameStages } from "../ui/useFrameStages";
import { fontSize, space, T } from "../ui/theme";
import { NPCSimSection } from "./NPCSimSection";
import { type SetPref } from "./simKit";
import {
  AUTO_LORE_FIRST,
  AutoLoreSection,
  ConsequencesSection,
  ContinuitySection,
  PacingSection,
  RecapSection,
} from "./simSections";
import { refreshSim, useWorldKeys } from "./worldQueries";
import { worldSimTestIds as ids } from "./worldTestIds";

export interface WorldSimPanelProps {
  visible: boolean;
  onClose: () => void;
}

export function WorldSimPanel({ visible, onClose }: WorldSimPanelProps) {
  const roomBelow = useRoomBelow(space.page);
  const client = useQueryClient();
  const keys = useWorldKeys();
  const [refreshing, setRefreshing] = useState(false);
  // The first frame draws the header and the first section's first screen of rows; the rest
  // of the log and the sections below come in the frames after, one stage a frame.
  const stage = useFrameStages(STAGES);
  const { prefs } = usePrefs();
  // A change shows at once; a refused one is undone and a notice says why (a timeout: not confirmed).
  const { write } = usePrefWriter();
  const setPref = useCallback<SetPref>(
    async (key, value) => {
      try {
        await write(key, value);
        return true;
      } catch (failure) {
        noticeChangeFailure("Saving the setting", failure);
        return false;
      }
    },
    [write],
  );

  const handleRefresh = async () => {
    setRefreshing(true);
    try {
      // A part that fails to load says so in its own section.
      await refreshSim(client, keys);
    } finally {
      setRefreshing(false);
    }
  };

  if (!visible) return null;
  const sections = { prefs, setPref };
  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="World simulation" testID={ids.panel}>
      <PanelHeader
        title="WORLD SIM"
        onClose={onClose}
        testID={ids.header}
        right={
          <Pressable
            role="button"
            accessibilityLabel="Refresh"
            aria-busy={refreshing}
            onPress={() => void handleRefresh()}
            hitSlop={12}
            style={styles.refresh}
            testID={ids.refresh}
          >
            <Text style={styles.refreshMark}>{refreshing ? "…" : "↻"}</Text>
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={[styles.body, roomBelow]} keyboardShouldPersistTaps="handled">
        <AutoLoreSection {...sections} rows={stage > 1 ? undefined : AUTO_LORE_FIRST} />
        {stage > 1 ? <NPCSimSection {...sections} /> : null}
        {stage > 2 ? (
          <>
            <ContinuitySection {...sections} />
            <ConsequencesSection {...sections} />
          </>
        ) : null}
        {stage > 3 ? (
          <>
            <PacingSection {...sections} />
            <RecapSection {...sections} />
          </>
        ) : null}
      </ScrollView>
    </FullScreenPanel>
  );
}

/** The first screen, the NPC simulation, continuity and consequences, pacing and the recap. */
const STAGES = 4;

const styles = StyleSheet.create({
  refresh: { paddingHorizontal: space.xs },
  refreshMark: { color: T.textDim, fontSize: fontSize.heading },
  body: { padding: space.xl },
});
