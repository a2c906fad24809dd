import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useChatStore } from "../chat/ChatProvider";
import type { PanelOpener } from "../frame/overlay";
import type { OverlayName } from "../frame/shellState";
import type { SearchTab } from "../library/searchStore";
import { showDialog } from "../platform/dialog";
import { fontSize, space, T } from "../ui/theme";
import { drawerTestIds } from "./controlsTestIds";

/** What a button of the grid does. */
type Does =
  /** Opens that overlay (closing `replacing` in the same step); hidden while it is not placed. */
  | { panel: OverlayName; replacing?: OverlayName }
  /** Opens the search screen on that tab; hidden without a search opener. */
  | { search: SearchTab }
  /** Asks, then archives the conversation as a chapter; always there. */
  | { chapter: true };

/** A mark the drawer's owner gives: on, the button's text ends with " •". */
type Mark = "authorsNoteActive" | "scenarioOverrideActive" | "groupActive";

export interface QuickAction {
  name: string;
  icon: string;
  text: string;
  /** A second line, on the wide buttons. */
  line?: string;
  does: Does;
  mark?: Mark;
  /** The count of world events waiting shows after the text. */
  counted?: boolean;
}

/**
 * The grid, row by row (the first row's buttons are wide). A new panel's opener is one entry
 * here, naming the panel's flag; the drawer needs no prop for it.
 */
export const QUICK_ACTION_ROWS: readonly (readonly QuickAction[])[] = [
  [
    {
      name: "search-characters",
      icon: "🔍",
      text: "Search characters",
      line: "Library, community, online",
      does: { search: "library" },
    },
    {
      name: "search-messages",
      icon: "💬",
      text: "Search messages",
      line: "Across all sessions",
      does: { search: "messages" },
    },
  ],
  [
    { name: "lorebook", icon: "📖", text: "Lorebook", does: { panel: "lorebook" } },
    { name: "regex", icon: "⚙", text: "Regex", does: { panel: "regex" } },
    { name: "chapter", icon: "📑", text: "Chapter", does: { chapter: true } },
  ],
  [
    { name: "triggers", icon: "⚡", text: "Triggers", does: { panel: "triggers" } },
    { name: "note", icon: "📝", text: "Note", does: { panel: "authorsNote" }, mark: "authorsNoteActive" },
    {
      name: "scene",
      icon: "🎬",
      text: "Scene",
      does: { panel: "scenarioOverride" },
      mark: "scenarioOverrideActive",
    },
  ],
  [
    { name: "world-sim", icon: "🌍", text: "World Sim", does: { panel: "worldSim" }, counted: true },
    // The state panel takes the drawer's place in one step.
    { name: "state", icon: "📊", text: "State", does: { panel: "worldState", replacing: "sessionDrawer" } },
    { name: "context", icon: "👁", text: "Context", does: { panel: "contextPreview" } },
  ],
  [
    { name: "group", icon: "👥", text: "Group", does: { panel: "groupSetup" }, mark: "groupActive" },
    { name: "creator", icon: "🛠", text: "Creator", does: { panel: "creator" } },
  ],
];

/** The openers and marks the drawer hands on unchanged. */
export interface QuickActionInputs {
  /** Opens the overlay with that flag; absent, or undefined for a flag, hides those buttons. */
  openPanel?: PanelOpener;
  /** Opens the search screen on a tab; absent, the search buttons are hidden. */
  onSearch?: (tab: SearchTab) => void;
  authorsNoteActive: boolean;
  scenarioOverrideActive: boolean;
  groupActive: boolean;
  worldSimBadge: number;
}

export interface SessionQuickActionsProps extends QuickActionInputs {
  closeDrawer: () => void;
}

/** The grid of buttons that open the chat screen's other tools; a missing opener hides its button. */
export const SessionQuickActions = memo(function SessionQuickActions(props: SessionQuickActionsProps) {
  const createChapter = useChatStore((s) => s.createChapter);
  const { closeDrawer, openPanel, onSearch } = props;

  const handleChapter = () => {
    showDialog("New Chapter", "Archive current conversation and start fresh?", [
      { text: "Cancel", style: "cancel" },
      {
        text: "Create Chapter",
        onPress: () => {
          void createChapter().then(closeDrawer, closeDrawer);
        },
      },
    ]);
  };

  /** What a press runs; undefined hides the button. The chapter closes the drawer itself once done. */
  const pressOf = ({ does }: QuickAction): (() => void) | undefined => {
    if ("chapter" in does) return handleChapter;
    const run =
      "search" in does ? onSearch && (() => onSearch(does.search)) : openPanel?.(does.panel, does.replacing);
    if (!run) return undefined;
    return () => {
      run();
      closeDrawer();
    };
  };

  const textOf = (action: QuickAction) => {
    if (action.counted && props.worldSimBadge !== 0) return `${action.text} (${props.worldSimBadge})`;
    return action.mark && props[action.mark] ? `${action.text} •` : action.text;
  };

  const rows = QUICK_ACTION_ROWS.map((row) =>
    row.flatMap((action) => {
      const onPress = pressOf(action);
      return onPress ? [{ ...action, text: textOf(action), onPress }] : [];
    }),
  );

  return (
    <View style={styles.grid}>
      {rows.map((shown, rowIndex) => {
        if (shown.length === 0) return null;
        const wide = rowIndex === 0;
        return (
          <View key={rowIndex} style={wide ? styles.wideRow : styles.row}>
            {shown.map((action) => (
              <Pressable
                key={action.name}
                role="button"
                accessibilityLabel={action.text.replace(" •", ", active")}
                onPress={action.onPress}
                style={[styles.button, wide && styles.wideButton]}
                testID={drawerTestIds.action(action.name)}
              >
                <Text style={styles.icon}>{action.icon}</Text>
                <View style={wide ? styles.wideTexts : undefined}>
                  <Text style={styles.text} numberOfLines={1}>
                    {action.text}
                  </Text>
                  {action.line ? <Text style={styles.line}>{action.line}</Text> : null}
                </View>
              </Pressable>
            ))}
          </View>
        );
      })}
    </View>
  );
});

/**
 * `wideRow` sets no direction and so stacks its buttons, React Native's default, while `row` puts
 * them side by side. `wideButton` follows `button` in the style array, so its gap and horizontal
 * padding win.
 */
const styles = StyleSheet.create({
  grid: { gap: space.sm, paddingHorizontal: space.xl, paddingVertical: space.md },
  wideRow: { gap: space.sm },
  row: { flexDirection: "row", gap: space.sm },
  button: {
    flex: 1,
    alignItems: "center",
    gap: space.xxs,
    paddingVertical: space.md,
    paddingHorizontal: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.raised,
  },
  wideButton: { flexDirection: "row", gap: space.lg, paddingHorizontal: space.xl },
  wideTexts: { flex: 1 },
  icon: { fontSize: fontSize.title },
  text: { color: T.text, fontSize: fontSize.small },
  line: { color: T.textDim, fontSize: fontSize.tiny },
});
