/*
 * Shows the search overlay and holds what belongs to the view alone: the text in the box, the
 * chosen character, the open dropdown and the jump timer. The query, the tab and whether search is
 * open live in the search store. Typing changes the local text first and reaches the store after a
 * pause. A tap on a character opens the detail sheet over the list, while a tap on a message
 * closes search and then asks the caller to jump. The component stays mounted while closed, so
 * closing has to clear the local state itself.
 */
import { memo, useCallback, useEffect, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import type { CharacterSummary, MessageSearchHit, OnlineCharacter, RecordId } from "../api";
import { usePrefs } from "../state/prefsQuery";
import { CloseButton } from "../ui/Button";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { DEBOUNCE_MS } from "../ui/useDebouncedValue";
import { fontSize, space, T } from "../ui/theme";
import { CharacterDetailSheet } from "./CharacterDetailSheet";
import { searchTestIds } from "./libraryTestIds";
import { DropdownSheet, FilterBar, TagChipPicker, type DropdownProps } from "./SearchFilters";
import { CharacterBrowseList, MessageSearchList, OnlineSearchList } from "./SearchLists";
import { useSearch, useSearchStoreApi } from "./SearchProvider";
import type { SearchState, SearchTab } from "./searchStore";

export interface SearchScreenProps {
  /**
   * Called after search has closed, `JUMP_DELAY_MS` later. The session id can be null, so the
   * receiver must handle a hit without one.
   */
  onJumpToMessage: (sessionId: RecordId | null, messageIndex: number) => void;
}

/**
 * The array order is the order of the tabs on screen, and each `key` is what a press hands to
 * `setTab`.
 */
export const SEARCH_TABS: readonly { key: SearchTab; label: string; icon: string }[] = [
  { key: "library", label: "Library", icon: "📚" },
  { key: "community", label: "Community", icon: "🌐" },
  { key: "favorites", label: "Favorites", icon: "★" },
  { key: "online", label: "Online", icon: "⬇" },
  { key: "messages", label: "Messages", icon: "💬" },
];

/** The wait between closing search and the chat's jump to a message hit. */
export const JUMP_DELAY_MS = 200;

function placeholderOf(tab: SearchTab): string {
  if (tab === "messages") return "Search your messages…";
  if (tab === "online") return "Search online libraries…";
  return "Search name, description, owner…";
}

/**
 * Kept outside the component so that each render passes the same selector function to `useSearch`.
 */
const selectOpen = (s: SearchState) => s.open;
const selectTab = (s: SearchState) => s.tab;

/**
 * `isOnline` records which list the tap came from, so the sheet is told the kind of character and
 * need not work it out from the fields.
 */
interface Selection {
  character: CharacterSummary | OnlineCharacter;
  isOnline: boolean;
}

/** The search overlay: search box, tabs, filters, tag picker, the tab's list and the detail sheet. */
export const SearchScreen = memo(function SearchScreen({ onJumpToMessage }: SearchScreenProps) {
  // Gives the store itself, without a subscription: handlers and effects read the latest state
  // through `getState()`, and only the `useSearch` calls below follow changes for rendering.
  const store = useSearchStoreApi();
  const open = useSearch(selectOpen);
  const tab = useSearch(selectTab);
  const activeCharacter = usePrefs().prefs.rpActiveCharacter;
  const [text, setText] = useState(() => store.getState().query);
  const [selection, setSelection] = useState<Selection>();
  const [menu, setMenu] = useState<DropdownProps>();
  // A ref, because the pending jump must survive re-rendering when search closes and must not
  // cause a render itself.
  const jumpTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Each opening starts from the committed query.
  useEffect(() => {
    if (open) setText(store.getState().query);
  }, [open, store]);

  // The box's text becomes the query once it has been still for 300 ms. The wait runs on the
  // text itself, so clearing back to an earlier text before the wait ends still commits.
  useEffect(() => {
    // Closing runs the cleanup, so text typed less than 300 ms before is not committed; the next
    // opening puts the committed query back in the box.
    if (!open) return;
    const timer = setTimeout(() => {
      // Skips a commit that would change nothing, such as after opening, or when "mira" is cut to
      // "mir" and typed out again within the wait.
      if (text !== store.getState().query) store.getState().setQuery(text);
    }, DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, open, store]);

  // Cancels a waiting jump when the screen unmounts, so the callback is not run on behalf of a
  // screen that is gone.
  useEffect(() => () => clearTimeout(jumpTimer.current), []);

  // Clears the sheet and the dropdown along with closing; otherwise either would be open again at
  // the next opening. The text needs no reset here, since opening replaces it.
  const handleClose = useCallback(() => {
    setSelection(undefined);
    setMenu(undefined);
    store.getState().closeSearch();
  }, [store]);

  const handleSelectLocal = useCallback(
    (character: CharacterSummary) => setSelection({ character, isOnline: false }),
    [],
  );
  const handleSelectOnline = useCallback(
    (character: OnlineCharacter) => setSelection({ character, isOnline: true }),
    [],
  );

  const handleJump = useCallback(
    (hit: MessageSearchHit) => {
      handleClose();
      // Two quick taps on hits give one jump, to the last one: the earlier timer is dropped before
      // a new one starts.
      clearTimeout(jumpTimer.current);
      jumpTimer.current = setTimeout(() => onJumpToMessage(hit.sessionId, hit.messageIndex), JUMP_DELAY_MS);
    },
    [handleClose, onJumpToMessage],
  );

  // The activation wrote the preference record itself; search closes onto the chat.
  const handleActivated = handleClose;

  // Closes only the sheet and leaves search open, so the user returns to the same list;
  // `handleClose` is the one that ends the search.
  const closeSheet = useCallback(() => setSelection(undefined), []);
  const closeMenu = useCallback(() => setMenu(undefined), []);

  // A list is mounted only while search is open. Library, community and favorites share one list
  // component, and `key={tab}` gives each its own instance, so local state does not carry over
  // from one tab to the next.
  return (
    <FullScreenPanel
      visible={open}
      onClose={handleClose}
      accessibilityLabel="Search"
      testID={searchTestIds.screen}
    >
      <PanelHeader
        title="SEARCH"
        onClose={handleClose}
        closeMark="←"
        closeLabel="Close search"
        testID={searchTestIds.close}
      />
      <View style={styles.searchBox}>
        <Text style={styles.searchIcon} aria-hidden>
          🔍
        </Text>
        <TextInput
          value={text}
          onChangeText={setText}
          placeholder={placeholderOf(tab)}
          placeholderTextColor={T.textDim}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          accessibilityLabel="Search"
          style={styles.input}
          testID={searchTestIds.input}
        />
        {text ? (
          <CloseButton
            accessibilityLabel="Clear search"
            onPress={() => setText("")}
            testID={searchTestIds.clear}
          />
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        style={styles.tabBar}
        contentContainerStyle={styles.tabs}
        role="tablist"
      >
        {SEARCH_TABS.map((entry) => {
          const selected = entry.key === tab;
          return (
            <Pressable
              key={entry.key}
              role="tab"
              accessibilityLabel={`${entry.label} tab`}
              aria-selected={selected}
              onPress={() => store.getState().setTab(entry.key)}
              style={[styles.tab, selected && styles.tabOn]}
              testID={searchTestIds.tab(entry.key)}
            >
              <Text style={[styles.tabText, selected && styles.tabTextOn]}>
                {entry.icon} {entry.label}
              </Text>
            </Pressable>
          );
        })}
      </ScrollView>
      {tab !== "messages" ? <FilterBar tab={tab} onOpen={setMenu} /> : null}
      {open && (tab === "library" || tab === "community") ? <TagChipPicker /> : null}
      <View style={styles.list}>
        {!open ? null : tab === "online" ? (
          <OnlineSearchList onSelect={handleSelectOnline} />
        ) : tab === "messages" ? (
          <MessageSearchList onJump={handleJump} />
        ) : (
          <CharacterBrowseList
            key={tab}
            scope={tab}
            activeCharacter={activeCharacter}
            onSelect={handleSelectLocal}
          />
        )}
      </View>
      <CharacterDetailSheet
        visible={selection !== undefined}
        character={selection?.character}
        isOnline={selection?.isOnline ?? false}
        onClose={closeSheet}
        onActivated={handleActivated}
      />
      <DropdownSheet menu={menu} onClose={closeMenu} />
    </FullScreenPanel>
  );
});

const styles = StyleSheet.create({
  searchBox: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    marginHorizontal: space.xl,
    marginTop: space.lg,
    paddingHorizontal: space.xl,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.surface,
  },
  searchIcon: { fontSize: fontSize.body },
  input: { flex: 1, color: T.text, fontSize: fontSize.label, paddingVertical: space.lg },
  tabBar: { flexGrow: 0 },
  tabs: { gap: space.sm, paddingHorizontal: space.xl, paddingVertical: space.lg },
  tab: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
  },
  tabOn: { borderColor: T.purple, backgroundColor: T.purpleGlow },
  tabText: { color: T.textDim, fontSize: fontSize.caption },
  tabTextOn: { color: T.text, fontWeight: "700" },
  list: { flex: 1, minHeight: 0 },
});
