import { memo, useCallback, useMemo, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import { showDialog } from "../platform/dialog";
import { useFormCopy } from "../state/formCopy";
import { changeFailureWords } from "../state/mutations";
import { usePrefs, usePrefWriter } from "../state/prefsQuery";
import { Button } from "../ui/Button";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailure } from "../ui/LoadFailure";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { SwitchRow } from "../ui/SwitchRow";
import { TextField } from "../ui/TextField";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { groupTestIds } from "./controlsTestIds";
import { moveCast, parseCast, toggleCharacter } from "./groupCast";
import { UNKNOWN_CHARACTER } from "../chat/GroupTurnIndicator";
import { useCastCandidates, useCastMembers, type CastCandidate } from "./groupLibrary";
import { panelStyles } from "./panelStyles";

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

/** Group chat on or off and its ordered cast, saved as two preferences. Created afresh at each opening. */
export function GroupSetupPanel({ visible, onClose }: GroupSetupPanelProps) {
  const roomBelow = useRoomBelow(0);
  const { prefs } = usePrefs();
  const { writeAll } = usePrefWriter();
  // The stored setup fills the choices, also when it loads late, until the user changes them.
  const stored = { enabled: prefs.groupChatEnabled, cast: parseCast(prefs.groupChatCharacters) };
  const [choice, setChoice] = useFormCopy(stored, visible, sameChoice);
  const { enabled, cast } = choice;
  const setEnabled = (on: boolean) => setChoice((before) => ({ ...before, enabled: on }));
  const setCast = (change: (before: string[]) => string[]) =>
    setChoice((before) => ({ ...before, cast: change(before.cast) }));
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
  const missing = cast.filter((id) => !library.some((candidate) => candidate.id === id));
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
  const retry = () => {
    libraryList.retry();
    lookup.retry();
  };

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

  if (!visible) return null;
  // Every cast id has a row; one the library no longer holds can still be removed.
  const rows = cast.map(
    (id): CastCandidate =>
      known.get(id) ?? { id, name: absent.has(id) ? UNKNOWN_CHARACTER : "…", creator: "" },
  );
  // While a failed load has nothing to show, the list is empty under the failure's words.
  const libraryRows = library.length === 0 && libraryFailure !== undefined ? [] : library;

  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Group chat" testID={groupTestIds.panel}>
      <PanelHeader title="GROUP CHAT" onClose={onClose} />
      <FlatList
        data={libraryRows}
        keyExtractor={candidateKey}
        contentContainerStyle={[styles.content, roomBelow]}
        keyboardShouldPersistTaps="handled"
        // A screenful first; the rest as the list scrolls.
        initialNumToRender={12}
        windowSize={5}
        ListHeaderComponent={
          <>
            <SwitchRow
              label="Enable group chat"
              hint="Each message triggers a turn from every cast member in order."
              value={enabled}
              onValueChange={setEnabled}
              testID={groupTestIds.enable}
            />
            <Text
              style={panelStyles.sectionTitle}
              testID={groupTestIds.castTitle}
            >{`CAST (${cast.length})`}</Text>
            {cast.length === 0 ? (
              <Text style={panelStyles.dim}>No cast members yet. Tap characters below to add.</Text>
            ) : null}
            {rows.map((member, position) => (
              <View key={member.id} style={styles.castRow} testID={groupTestIds.castRow(member.id)}>
                <Text style={styles.castPosition}>{`${position + 1}.`}</Text>
                <Text style={styles.castName} numberOfLines={1}>
                  {member.name}
                </Text>
                <Button
                  size="small"
                  style={styles.castButton}
                  label="▲"
                  accessibilityLabel={`Move ${member.name} up`}
                  disabled={position === 0}
                  onPress={() => setCast((c) => moveCast(c, member.id, -1))}
                />
                <Button
                  size="small"
                  style={styles.castButton}
                  label="▼"
                  accessibilityLabel={`Move ${member.name} down`}
                  disabled={position + 1 === cast.length}
                  onPress={() => setCast((c) => moveCast(c, member.id, 1))}
                />
                <Button
                  size="small"
                  style={styles.castButton}
                  label="✕"
                  accessibilityLabel={`Remove ${member.name}`}
                  onPress={() => setCast((c) => toggleCharacter(c, member.id))}
                />
              </View>
            ))}
            <Text style={panelStyles.sectionTitle}>YOUR LIBRARY</Text>
            <TextField
              placeholder="Search characters…"
              accessibilityLabel="Search characters"
              value={search}
              onChangeText={setSearch}
              testID={groupTestIds.search}
            />
            {lookupFailure !== undefined ? (
              <LoadFailure what="the cast members" failure={lookupFailure} onRetry={retry} />
            ) : null}
            {libraryFailure !== undefined && !loading ? (
              <LoadFailure
                what="your library"
                failure={libraryFailure}
                onRetry={retry}
                testID={groupTestIds.libraryFailure}
              />
            ) : null}
          </>
        }
        ListEmptyComponent={
          loading ? (
            <ActivityIndicator color={T.purple} style={styles.spinner} />
          ) : libraryFailure !== undefined ? null : (
            <EmptyState text="No characters found." />
          )
        }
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

const candidateKey = (candidate: CastCandidate) => String(candidate.id);

/** A library row: a check box that puts the character in the cast or takes it out. */
const LibraryRow = memo(function LibraryRow({
  candidate,
  inCast,
  onToggle,
}: {
  candidate: CastCandidate;
  inCast: boolean;
  onToggle: (id: string) => void;
}) {
  return (
    <Pressable
      role="checkbox"
      accessibilityLabel={candidate.name}
      aria-checked={inCast}
      onPress={() => onToggle(candidate.id)}
      style={[styles.libraryRow, inCast && styles.libraryRowOn]}
      testID={groupTestIds.libraryRow(candidate.id)}
    >
      <View style={[styles.check, inCast && styles.checkOn]}>
        {inCast ? <Text style={styles.checkMark}>✓</Text> : null}
      </View>
      <View style={styles.libraryTexts}>
        <Text style={styles.castName} numberOfLines={1}>
          {candidate.name}
        </Text>
        {candidate.creator ? <Text style={panelStyles.muted}>{`by ${candidate.creator}`}</Text> : null}
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: space.section, paddingBottom: space.page, gap: space.sm },
  castRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.sm,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    borderRadius: T.radiusSm,
    backgroundColor: T.raised,
  },
  castPosition: { color: T.textDim, fontSize: fontSize.caption, minWidth: 20 },
  castName: { flex: 1, color: T.text, fontSize: fontSize.body },
  castButton: {
    width: 32,
    height: 28,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.borderLit,
  },
  spinner: { marginTop: space.section },
  libraryRow: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
  },
  libraryRowOn: { backgroundColor: T.purpleGlow, borderColor: T.purpleDim },
  check: {
    width: 20,
    height: 20,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: T.borderLit,
    alignItems: "center",
    justifyContent: "center",
  },
  checkOn: { backgroundColor: T.purple, borderColor: T.purple },
  checkMark: { color: T.bg, fontSize: fontSize.small, fontWeight: "700" },
  libraryTexts: { flex: 1, minWidth: 0 },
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
