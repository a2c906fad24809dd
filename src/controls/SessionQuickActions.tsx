/*
 * Draws rows of buttons from a table rebuilt on each render, where an entry's `run` decides both
 * whether its button appears and what it does. The openers come in as props; only the chapter
 * entry is made here, from the store's `createChapter` and a confirming dialog. A pressed button
 * calls its opener and then closes the drawer, while the chapter button leaves it open until the
 * dialog is confirmed and the creation has settled. A row with no opener left is dropped.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useChatStore } from "../chat/ChatProvider";
import { showDialog } from "../platform/dialog";
import { fontSize, space, T } from "../ui/theme";
import { drawerTestIds } from "./controlsTestIds";

/**
 * Writing `undefined` into the type, rather than making `run` optional, forces each table entry to
 * name its opener, so a forgotten one fails to compile.
 */
type Opener = (() => void) | undefined;

/** The openers and marks the drawer hands on unchanged. */
export interface QuickActionInputs {
  onSearchCharacters?: () => void;
  onSearchMessages?: () => void;
  onOpenLorebook?: () => void;
  onOpenRegex?: () => void;
  onOpenTriggers?: () => void;
  onOpenAuthorsNote?: () => void;
  onOpenScenarioOverride?: () => void;
  onOpenWorldSim?: () => void;
  onOpenWorldState?: () => void;
  onOpenContextPreview?: () => void;
  onOpenGroup?: () => void;
  onOpenCreator?: () => void;
  /**
   * The three flags only add a bullet to a label; they neither show nor hide a button.
   */
  authorsNoteActive: boolean;
  scenarioOverrideActive: boolean;
  groupActive: boolean;
  /**
   * 0 gives the plain label; other values go in brackets, so 3 reads "World Sim (3)".
   */
  worldSimBadge: number;
}

export interface SessionQuickActionsProps extends QuickActionInputs {
  closeDrawer: () => void;
}

interface Action {
  /**
   * Serves as the React key, the end of the test id and the value compared with "chapter" when the
   * press handler is chosen, so it must be unique within its row.
   */
  name: string;
  icon: string;
  text: string;
  /** A second line, on the wide buttons. */
  line?: string;
  /** Absent: the button is hidden. */
  run: Opener;
}

/** The grid of buttons that open the chat screen's other tools; a missing opener hides its button. */
export const SessionQuickActions = memo(function SessionQuickActions(props: SessionQuickActionsProps) {
  const createChapter = useChatStore((s) => s.createChapter);
  const { closeDrawer } = props;
  // The space and bullet are matched literally where the accessibility label is built, so "Note •"
  // is announced as "Note, active". Change both places together.
  const mark = (on: boolean) => (on ? " •" : "");

  // Only opens the dialog; the chapter is created from its second button. Cancel has no handler,
  // so the drawer stays as it was.
  const handleChapter = () => {
    showDialog("New Chapter", "Archive current conversation and start fresh?", [
      { text: "Cancel", style: "cancel" },
      {
        text: "Create Chapter",
        onPress: () => {
          // Passing `closeDrawer` as both handlers closes the drawer whether the creation succeeds
          // or fails, and keeps a failure from becoming an unhandled rejection.
          void createChapter().then(closeDrawer, closeDrawer);
        },
      },
    ]);
  };

  // The position of the first row matters, since index 0 gets the wide layout with second lines.
  const rows: Action[][] = [
    [
      {
        name: "search-characters",
        icon: "🔍",
        text: "Search characters",
        line: "Library, community, online",
        run: props.onSearchCharacters,
      },
      {
        name: "search-messages",
        icon: "💬",
        text: "Search messages",
        line: "Across all sessions",
        run: props.onSearchMessages,
      },
    ],
    [
      { name: "lorebook", icon: "📖", text: "Lorebook", run: props.onOpenLorebook },
      { name: "regex", icon: "⚙", text: "Regex", run: props.onOpenRegex },
      { name: "chapter", icon: "📑", text: "Chapter", run: handleChapter },
    ],
    [
      { name: "triggers", icon: "⚡", text: "Triggers", run: props.onOpenTriggers },
      {
        name: "note",
        icon: "📝",
        text: `Note${mark(props.authorsNoteActive)}`,
        run: props.onOpenAuthorsNote,
      },
      {
        name: "scene",
        icon: "🎬",
        text: `Scene${mark(props.scenarioOverrideActive)}`,
        run: props.onOpenScenarioOverride,
      },
    ],
    [
      {
        name: "world-sim",
        icon: "🌍",
        text: props.worldSimBadge !== 0 ? `World Sim (${props.worldSimBadge})` : "World Sim",
        run: props.onOpenWorldSim,
      },
      { name: "state", icon: "📊", text: "State", run: props.onOpenWorldState },
      { name: "context", icon: "👁", text: "Context", run: props.onOpenContextPreview },
    ],
    [
      { name: "group", icon: "👥", text: `Group${mark(props.groupActive)}`, run: props.onOpenGroup },
      { name: "creator", icon: "🛠", text: "Creator", run: props.onOpenCreator },
    ],
  ];

  return (
    <View style={styles.grid}>
      {rows.map((row, rowIndex) => {
        const shown = row.filter((action) => action.run);
        // An empty View would still take up a gap in the grid.
        if (shown.length === 0) return null;
        // The index is that of the full table, so when the search row is hidden the next row does
        // not turn wide.
        const wide = rowIndex === 0;
        return (
          <View key={rowIndex} style={wide ? styles.wideRow : styles.row}>
            {shown.map((action) => {
              // The filter has already removed entries without an opener, but TypeScript does not
              // carry that into the element type.
              const run = action.run as () => void;
              // The chapter entry is left unwrapped because its `run` returns as soon as the
              // dialog is up; the wrapper would close the drawer before the user had answered.
              const onPress =
                action.name === "chapter"
                  ? run
                  : () => {
                      run();
                      closeDrawer();
                    };
              return (
                <Pressable
                  key={action.name}
                  role="button"
                  accessibilityLabel={action.text.replace(" •", ", active")}
                  onPress={onPress}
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
              );
            })}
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
