import { startTransition, useCallback, useDeferredValue, useEffect, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from "react-native";

import { showDialog } from "../platform/dialog";
import { useFormCopy } from "../state/formCopy";
import { changeFailureWords } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { Button } from "../ui/Button";
import { EmptyState } from "../ui/EmptyState";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, motion, space, T } from "../ui/theme";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { groupTestIds } from "./controlsTestIds";
import { parseCast, toggleCharacter } from "./groupCast";
import { UNKNOWN_CHARACTER } from "../chat/GroupTurnIndicator";
import { useCastCandidates, useCastMembers, type CastCandidate } from "./groupLibrary";
import { GroupSetupTop, LibraryRow } from "./GroupSetupParts";

export interface GroupSetupPanelProps {
  visible: boolean;
  onClose: () => void;
}

interface GroupChoice {
  enabled: boolean;
  cast: string[];
}

function sameChoice(a: GroupChoice, b: GroupChoice): boolean {
  return (
    a.enabled === b.enabled && a.cast.length === b.cast.length && a.cast.every((id, i) => id === b.cast[i])
  );
}

/**
 * Group chat on or off and its ordered cast, saved as two preferences. The panel is drawn
 * (hidden) ahead of its opening, so an opening only shows it; it is made afresh once each
 * closing has slid out, so every opening starts from the stored setup with an empty search.
 */
export function GroupSetupPanel({ visible, onClose }: GroupSetupPanelProps) {
  const made = useMadeAfresh(visible);
  return <GroupSetup key={made} visible={visible} onClose={onClose} />;
}

/** Counts the closings whose slide out has ended; the count changes in a transition. */
function useMadeAfresh(visible: boolean): number {
  const [made, setMade] = useState(0);
  const [opened, setOpened] = useState(visible);
  if (visible && !opened) setOpened(true);
  useEffect(() => {
    if (visible || !opened) return;
    // The panel made anew is drawn hidden, in slices, once the closed one has left the screen.
    const timer = setTimeout(
      () =>
        startTransition(() => {
          setMade((count) => count + 1);
          setOpened(false);
        }),
      motion.sheet,
    );
    return () => clearTimeout(timer);
  }, [visible, opened]);
  return made;
}

function GroupSetup({ visible, onClose }: GroupSetupPanelProps) {
  const roomBelow = useRoomBelow(0);
  const { prefs } = usePrefs();
  const { writeAll } = usePrefWriter();
  // The stored setup fills the choices, also when it loads late, until the user changes them.
  const stored = { enabled: prefs.groupChatEnabled, cast: parseCast(prefs.groupChatCharacters) };
  const [choice, setChoice] = useFormCopy(stored, visible, sameChoice);
  const { enabled, cast } = choice;
  const setEnabled = useCallback(
    (on: boolean) => setChoice((before) => ({ ...before, enabled: on })),
    [setChoice],
  );
  const changeCast = useCallback(
    (change: (before: string[]) => string[]) =>
      setChoice((before) => ({ ...before, cast: change(before.cast) })),
    [setChoice],
  );
  const toggleInCast = useCallback(
    (id: string) => setChoice((before) => ({ ...before, cast: toggleCharacter(before.cast, id) })),
    [setChoice],
  );
  // The same row drawer while the cast stays the same: a key typed in the search draws no row again.
  const renderCandidate = useCallback(
    ({ item }: { item: CastCandidate }) => (
      <LibraryRow candidate={item} inCast={cast.includes(item.id)} onToggle={toggleInCast} />
    ),
    [cast, toggleInCast],
  );
  const [search, setSearch] = useState("");
  const settled = useDebouncedValue(search);
  const [saving, setSaving] = useState(false);
  // Why the last save did not go through, shown beside Save.
  const [saveFailure, setSaveFailure] = useState<string | undefined>(undefined);
  // The library list and the cast lookup are held in the query layer, with the panel and search.
  const libraryList = useCastCandidates(settled, visible);
  const library = libraryList.candidates;
  const libraryFailure = libraryList.failure;
  const loading = libraryList.loading;

  // Every member gets a row: the ones the loaded list does not hold are looked up.
  const missing = useMemo(
    () => cast.filter((id) => !library.some((candidate) => candidate.id === id)),
    [cast, library],
  );
  const lookup = useCastMembers(missing, visible);
  const lookupFailure = lookup.failure;
  const known = useMemo(() => {
    const map = new Map<string, CastCandidate>();
    for (const candidate of lookup.members.values()) map.set(candidate.id, candidate);
    for (const candidate of library) map.set(candidate.id, candidate);
    return map;
  }, [library, lookup.members]);
  // Cast ids the whole library was read for and does not hold: characters since deleted.
  const absent = useMemo(
    () => new Set(lookup.settled ? missing.filter((id) => !lookup.members.has(id)) : []),
    [lookup.settled, lookup.members, missing],
  );
  // Retry reads both again.
  const { retry: retryLibrary } = libraryList;
  const { retry: retryLookup } = lookup;
  const retry = useCallback(() => {
    retryLibrary();
    retryLookup();
  }, [retryLibrary, retryLookup]);

  const handleSave = async () => {
    // A character no longer in the library takes no turn, so it does not count.
    if (enabled && cast.filter((id) => !absent.has(id)).length < 2) {
      showDialog("Pick more characters", "Group chat needs at least 2 cast members.");
      return;
    }
    setSaving(true);
    setSaveFailure(undefined);
    try {
      // The chat store follows the saved record (the shell hands it on).
      await writeAll({ groupChatEnabled: enabled, groupChatCharacters: JSON.stringify(cast) });
      onClose();
    } catch (failure) {
      // The choices stay as the user made them; a key saved before the failure stays saved.
      setSaveFailure(changeFailureWords(failure));
    } finally {
      setSaving(false);
    }
  };

  // Every cast id has a row; one the library no longer holds can still be removed.
  const rows = useMemo(
    () =>
      cast.map(
        (id): CastCandidate =>
          known.get(id) ?? { id, name: absent.has(id) ? UNKNOWN_CHARACTER : "…", creator: "" },
      ),
    [cast, known, absent],
  );
  // While a failed load has nothing to show, the list is empty under the failure's words.
  const libraryRows = library.length === 0 && libraryFailure !== undefined ? NO_ROWS : library;
  // New rows (arriving while the panel is hidden, or a search's results) are drawn in slices
  // behind the rows shown, so that no single task draws them all.
  const shownRows = useDeferredValue(libraryRows);
  const catchingUp = shownRows !== libraryRows;

  // The list's parts, made again only when what they show changes: an opening, which only
  // shows the panel drawn ahead, then draws neither the list nor its rows again.
  const failed = libraryFailure !== undefined;
  // A failure's words wait while a new read is under way.
  const libraryFailureShown = loading ? undefined : libraryFailure;
  const top = useMemo(
    () => (
      <GroupSetupTop
        enabled={enabled}
        onEnable={setEnabled}
        members={rows}
        onChangeCast={changeCast}
        search={search}
        onSearch={setSearch}
        lookupFailure={lookupFailure}
        libraryFailure={libraryFailureShown}
        onRetry={retry}
      />
    ),
    [enabled, setEnabled, rows, changeCast, search, lookupFailure, libraryFailureShown, retry],
  );
  // Hidden, it shows no wait: rows read ahead then arrive without drawing the list's empty part
  // twice while the drawer this panel opens from is opening.
  const waiting = visible && (loading || catchingUp);
  const empty = useMemo(
    () =>
      waiting ? (
        <ActivityIndicator color={T.purple} style={styles.spinner} />
      ) : failed ? null : (
        <EmptyState text="No characters found." />
      ),
    [waiting, failed],
  );
  const content = useMemo(() => [styles.content, roomBelow], [roomBelow]);

  return (
    <FullScreenPanel
      visible={visible}
      onClose={onClose}
      accessibilityLabel="Group chat"
      testID={groupTestIds.panel}
    >
      <PanelHeader title="GROUP CHAT" onClose={onClose} />
      <FlatList
        data={shownRows}
        keyExtractor={candidateKey}
        contentContainerStyle={content}
        keyboardShouldPersistTaps="handled"
        // A screenful first; the rest as the list scrolls.
        initialNumToRender={12}
        windowSize={5}
        ListHeaderComponent={top}
        ListEmptyComponent={empty}
        renderItem={renderCandidate}
      />
      {saveFailure !== undefined ? (
        <Text style={styles.saveFailure} role="alert" testID={groupTestIds.saveFailure}>
          {`The group setup was not saved: ${saveFailure}`}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button
          kind="primary"
          grow
          label={enabled ? "Save & start" : "Save"}
          busyLabel="Saving…"
          busy={saving}
          onPress={() => void handleSave()}
          testID={groupTestIds.save}
        />
        <Button kind="text" label="Cancel" onPress={onClose} style={styles.cancel} />
      </View>
    </FullScreenPanel>
  );
}

const NO_ROWS: CastCandidate[] = [];
const candidateKey = (candidate: CastCandidate) => String(candidate.id);

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.section, paddingBottom: space.page, gap: space.sm },
  spinner: { marginTop: space.section },
  actions: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xl,
    padding: space.section,
    borderTopWidth: 1,
    borderTopColor: T.border,
  },
  saveFailure: {
    color: T.text,
    fontSize: fontSize.caption,
    paddingHorizontal: space.section,
    paddingTop: space.md,
  },
  cancel: { paddingHorizontal: space.xl },
});
