import { StatusBar } from "expo-status-bar";
import { useCallback, useMemo, useReducer, useState } from "react";
import { StyleSheet, View } from "react-native";

import { ChatWindow } from "../chat/ChatWindow";
import { RecapBanner } from "../chat/RecapBanner";
import { SkipToComposer } from "../chat/SkipToComposer";
import { TopBar, type TopBarOpeners } from "../chat/TopBar";
import { OverlayLayer, opener, type OverlayShell } from "../frame/overlay";
import { INITIAL_SHELL_STATE, shellReducer, useShellCommands, type OverlayName } from "../frame/shellState";
import { useSearch } from "../library/SearchProvider";
import { hasOverlay, OVERLAYS, type OverlayEntry } from "./overlayRegistry";
import { shellTestIds } from "./shellTestIds";
import { usePrefs } from "../state/prefsQuery";
import { LoadFailure } from "../ui/LoadFailure";
import { useSystemBars } from "../ui/systemBars";
import { CHAT_COLUMN_MAX_WIDTH, space, T } from "../ui/theme";

export interface ShellScreenProps {
  /** The overlays placed over the chat; the app's own list unless a test gives another. */
  overlays?: readonly OverlayEntry[];
}

/**
 * The main screen inside its stores: top bar, recap, chat window and the overlays over them.
 * It owns the overlays' open/closed flags and shows the preference record of the query layer in
 * the top bar; the chat reads what it needs of that record itself.
 */
export function ShellScreen({ overlays = OVERLAYS }: ShellScreenProps) {
  const { prefs, loaded, failure, reload } = usePrefs();
  const [state, dispatch] = useReducer(shellReducer, INITIAL_SHELL_STATE);
  const openSearch = useSearch((s) => s.openSearch);

  const commands = useShellCommands(dispatch, overlays);

  // A control is offered only once the overlay it opens is placed.
  const has = useCallback((flag: OverlayName) => hasOverlay(flag, overlays), [overlays]);
  const shell = useMemo<OverlayShell>(
    () => ({ overlays: state.overlays, editor: state.editor, commands, has }),
    [state.overlays, state.editor, commands, has],
  );
  const onContextPress = opener(shell, "contextPreview");

  // The find bar is the chat window's own, not an overlay: the top bar flips it.
  const [findVisible, setFindVisible] = useState(false);
  const toggleFind = useCallback(() => setFindVisible((shown) => !shown), []);
  const closeFind = useCallback(() => setFindVisible(false), []);

  // The settings and characters panels open from the top bar and close again from it.
  const barOpeners = useMemo<TopBarOpeners>(
    () => ({
      menu: opener({ has, commands }, "sessionDrawer"),
      search: () => openSearch("library"),
      find: toggleFind,
      characters: has("characterPanel") ? commands.toggle("characterPanel") : undefined,
      settings: has("settings") ? commands.toggle("settings") : undefined,
    }),
    [has, commands, openSearch, toggleFind],
  );

  // Opening or closing an overlay redraws the shell; the chat below it redraws only for the find bar.
  const onOpenCharacters = opener(shell, "characterPanel");
  const onOpenCreator = opener(shell, "creator");
  const chatWindow = useMemo(
    () => (
      <ChatWindow
        findVisible={findVisible}
        onCloseFind={closeFind}
        onOpenCharacters={onOpenCharacters}
        onOpenCreator={onOpenCreator}
      />
    ),
    [findVisible, closeFind, onOpenCharacters, onOpenCreator],
  );

  // The system bars take what the window's safe insets say (nothing in a desktop browser).
  const bars = useSystemBars();

  return (
    <View style={styles.screen} testID={shellTestIds.shell}>
      <StatusBar style="light" />
      <View style={styles.column} testID={shellTestIds.column}>
        <SkipToComposer />
        <View style={[styles.statusBarSpacer, { height: bars.top }]} testID={shellTestIds.statusBarSpacer} />
        <TopBar
          activeCharacter={prefs.rpActiveCharacter}
          model={prefs.rpModel}
          maxTokens={prefs.rpMaxTokens}
          contextSize={prefs.rpContextSize}
          openers={barOpeners}
          onContextPress={onContextPress}
        />
        {!loaded && failure !== undefined ? (
          // Until the record has been read, the bar shows defaults, not the server's choices: say so.
          <View style={styles.prefsFailure}>
            <LoadFailure
              what="your settings"
              failure={failure}
              onRetry={reload}
              testID={shellTestIds.prefsFailure}
            />
          </View>
        ) : null}
        <RecapBanner summary={prefs.conversationSummary} />
        <View style={styles.chat}>{chatWindow}</View>
        <View style={[styles.navBarSpacer, { height: bars.bottom }]} testID={shellTestIds.navBarSpacer} />
      </View>
      <OverlayLayer entries={overlays} shell={shell} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: T.bg },
  statusBarSpacer: { backgroundColor: T.surface },
  column: { flex: 1, minHeight: 0, width: "100%", maxWidth: CHAT_COLUMN_MAX_WIDTH, alignSelf: "center" },
  chat: { flex: 1, minHeight: 0 },
  prefsFailure: { paddingHorizontal: space.section, backgroundColor: T.surface },
  navBarSpacer: { backgroundColor: T.surface },
});
