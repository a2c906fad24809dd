// The world state of the chat: the eight trackers ("State") and the per-turn history of
// tracked changes ("Rewind"), with the entry editor over them. Kept by the shell for its
// whole life: the tab and the editor's target outlive a closing. The records are read by the
// tab on show, so they load when the panel opens (once per opening), and never while it is closed.
import { useCallback, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { fontSize, space, T } from "../ui/theme";
import { RewindTab } from "./RewindTab";
import { StateTab } from "./StateTab";
import { TrackerEntryEditor } from "./TrackerEntryEditor";
import type { TrackerDescriptor, TrackerEntry } from "./trackers";
import { worldStateTestIds as ids } from "./worldTestIds";

export interface WorldStatePanelProps {
  visible: boolean;
  onClose: () => void;
}

type Tab = "state" | "rewind";

const TABS: readonly { tab: Tab; label: string }[] = [
  { tab: "state", label: "State" },
  { tab: "rewind", label: "Rewind" },
];

interface EditorTarget {
  descriptor: TrackerDescriptor;
  entry: TrackerEntry | undefined;
}

export function WorldStatePanel({ visible, onClose }: WorldStatePanelProps) {
  const [tab, setTab] = useState<Tab>("state");
  const [target, setTarget] = useState<EditorTarget>();

  const handleEdit = useCallback((descriptor: TrackerDescriptor, entry: TrackerEntry | undefined) => {
    setTarget({ descriptor, entry });
  }, []);
  const closeEditor = useCallback(() => setTarget(undefined), []);

  return (
    <FullScreenPanel visible={visible} onClose={onClose} accessibilityLabel="World state" testID={ids.panel}>
      <PanelHeader title="WORLD STATE" onClose={onClose} testID={ids.header} />
      <View style={styles.tabs} role="tablist">
        {TABS.map(({ tab: each, label }) => (
          <Pressable
            key={each}
            role="tab"
            accessibilityLabel={label}
            aria-selected={tab === each}
            onPress={() => setTab(each)}
            style={[styles.tab, tab === each && styles.activeTab]}
            testID={ids.tab(each)}
          >
            <Text style={[styles.tabText, tab === each && styles.activeTabText]}>{label}</Text>
          </Pressable>
        ))}
      </View>
      {/* The list of the tab shown is drawn in the opening itself (a transition, drawn in
          slices) with what the query layer holds, and reads its records again once that frame
          is painted (the server or another device may have changed them); so does a tab drawn
          by a switch. Hidden, the lists are not drawn and their records not read: a turn only
          marks them stale, and the blocks come back unfolded at the next opening. */}
      {visible ? (
        <View style={styles.body}>{tab === "state" ? <StateTab onEdit={handleEdit} /> : <RewindTab />}</View>
      ) : null}
      <TrackerEntryEditor
        descriptor={visible ? target?.descriptor : undefined}
        entry={target?.entry}
        onClose={closeEditor}
      />
    </FullScreenPanel>
  );
}

const styles = StyleSheet.create({
  tabs: {
    flexDirection: "row",
    gap: space.md,
    paddingHorizontal: space.section,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: T.border,
  },
  tab: {
    paddingHorizontal: space.section,
    paddingVertical: space.sm,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
  },
  activeTab: { borderColor: T.gold, backgroundColor: T.goldGlow },
  tabText: { color: T.textDim, fontSize: fontSize.caption, fontWeight: "600" },
  activeTabText: { color: T.gold },
  body: { flex: 1 },
});
