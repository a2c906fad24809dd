/*
 * Lets the user switch group chat on or off, pick and order its cast, and save both together. The
 * ordered ids in the cast state drive the rows, the ticks and the saved text; names come from a
 * map that merges the loaded library with members looked up by id. Search text passes a debounce,
 * then a load whose outdated replies are dropped. Choices stay local until Save, which writes the
 * preferences, then updates the chat store, then closes; a failed write stops that chain and keeps
 * the panel open.
 */
import { useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import type { Prefs } from "../api";
import { usePrefWriter } from "../app/usePrefWriter";
import { useChatStore } from "../chat/ChatProvider";
import { showDialog } from "../platform/dialog";
import { latestOnly } from "../state/latestOnly";
import { EmptyState } from "../ui/EmptyState";
import { FullScreenPanel } from "../ui/FullScreenPanel";
import { PanelHeader } from "../ui/PanelHeader";
import { SwitchRow } from "../ui/SwitchRow";
import { TextField } from "../ui/TextField";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { groupTestIds } from "./controlsTestIds";
import { moveCast, parseCast, toggleCharacter } from "./groupCast";
import { findMembers, loadLibrary, type CastCandidate } from "./groupLibrary";
import { panelStyles } from "./panelStyles";

export interface GroupSetupPanelProps {
  visible: boolean;
  onClose: () => void;
  /**
   * Source of the starting choices; a change in either group preference replaces what the user has
   * picked so far.
   */
  prefs: Prefs;
  onPrefsChange: (prefs: Prefs) => void;
}

function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : "Could not save group config.";
}

/** Group chat on or off and its ordered cast, saved as two preferences. Created afresh at each opening. */
export function GroupSetupPanel({ visible, onClose, prefs, onPrefsChange }: GroupSetupPanelProps) {
  const roomBelow = useRoomBelow(0);
  const setGroupConfig = useChatStore((s) => s.setGroupConfig);
  // With this order the changed record goes to the parent after the save, so a failed save leaves
  // the parent's preferences alone.
  const { writeAll } = usePrefWriter(prefs, onPrefsChange, { order: "save-first" });
  const [enabled, setEnabled] = useState(prefs.groupChatEnabled);
  // Member ids as strings, in the order of their turns. The initialiser function makes the parse
  // run once and not at each render.
  const [cast, setCast] = useState(() => parseCast(prefs.groupChatCharacters));
  const [search, setSearch] = useState("");
  const settled = useDebouncedValue(search);
  const [library, setLibrary] = useState<CastCandidate[]>([]);
  // Characters found by id lookup, kept apart from the library because each search replaces that
  // list.
  const [members, setMembers] = useState<ReadonlyMap<string, CastCandidate>>(() => new Map());
  // The search text the shown list answers; while it differs from the settled text, a load runs.
  const [answered, setAnswered] = useState<string | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  const [searches] = useState(latestOnly);

  // New stored values replace the choices and empty the search.
  const stored = `${prefs.groupChatEnabled}|${prefs.groupChatCharacters}`;
  // Set during render, so React renders again with the new values before it shows the old ones.
  // The comparison stops the repeat: once seen equals stored, the block is skipped. With group
  // chat on and a stored cast of [3,5], stored is "true|[3,5]"; changes to other preferences leave
  // it the same and keep the choices.
  const [seen, setSeen] = useState(stored);
  if (seen !== stored) {
    setSeen(stored);
    setEnabled(prefs.groupChatEnabled);
    setCast(parseCast(prefs.groupChatCharacters));
    setSearch("");
  }

  useEffect(() => {
    if (!visible) return;
    searches
      .run(() => loadLibrary(settled))
      .then(
        (result) => {
          // An outdated reply must not touch answered either: a newer load is still running, and
          // loading stays true until that one ends.
          if (!result.current) return;
          setLibrary(result.value);
          setAnswered(settled);
        },
        // A failed load keeps the list as it was.
        () => setAnswered(settled),
      );
  }, [visible, settled, searches]);
  // True from the first render, since answered starts undefined and no search text equals that.
  const loading = answered !== settled;

  // Every member gets a row: the ones the loaded list does not hold are looked up.
  const known = useMemo(() => {
    // Library entries are put in last, so they win over a looked-up character with the same id.
    const map = new Map(members);
    for (const candidate of library) map.set(candidate.id, candidate);
    return map;
  }, [library, members]);
  // A joined string, because effects compare arrays by identity: a new array at each render would
  // start a lookup each time. A cast of 8 and 3 with neither known gives "8,3"; with both known it
  // is empty, and the effect returns early. Ids must hold no comma, as the effect splits on it.
  const missing = cast.filter((id) => !known.has(id)).join(",");
  useEffect(() => {
    if (!visible || !missing) return;
    // Cleared when the missing ids change or the panel closes, so a late reply adds nothing to
    // state.
    let live = true;
    findMembers(missing.split(",")).then(
      (found) => {
        // With nothing found, missing stays the same, so the lookup is not repeated until the
        // missing ids or the visibility change.
        if (!live || found.length === 0) return;
        setMembers((before) => {
          const next = new Map(before);
          for (const candidate of found) next.set(candidate.id, candidate);
          return next;
        });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [visible, missing]);

  const handleSave = async () => {
    // The minimum of two holds only when group chat is on; switched off, a shorter or empty cast
    // can be saved.
    if (enabled && cast.length < 2) {
      showDialog("Pick more characters", "Group chat needs at least 2 cast members.");
      return;
    }
    // Disables the Save button while the writes run, so a second press cannot start them again.
    setSaving(true);
    try {
      // The cast is stored as JSON text: ids 3 and 5 become ["3","5"].
      await writeAll({ groupChatEnabled: enabled, groupChatCharacters: JSON.stringify(cast) });
      // Comes after the awaited write, so a failed write leaves the chat's group settings
      // untouched.
      setGroupConfig(enabled, cast);
      onClose();
    } catch (failure) {
      showDialog("Save failed", failureText(failure));
    } finally {
      setSaving(false);
    }
  };

  // Placed below the hooks, because React needs the same hooks in the same order at each render,
  // hidden or not.
  if (!visible) return null;
  // Members not known yet are left out, so there can be fewer rows than the count in the title.
  const rows = cast.map((id) => known.get(id)).filter((entry): entry is CastCandidate => entry !== undefined);

  return (
    <FullScreenPanel onClose={onClose} accessibilityLabel="Group chat" testID={groupTestIds.panel}>
      <PanelHeader title="GROUP CHAT" onClose={onClose} />
      <ScrollView contentContainerStyle={[styles.content, roomBelow]} keyboardShouldPersistTaps="handled">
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
            <CastButton
              mark="▲"
              label={`Move ${member.name} up`}
              disabled={position === 0}
              onPress={() => setCast((c) => moveCast(c, member.id, -1))}
            />
            <CastButton
              mark="▼"
              label={`Move ${member.name} down`}
              disabled={position + 1 === cast.length}
              onPress={() => setCast((c) => moveCast(c, member.id, 1))}
            />
            <CastButton
              mark="✕"
              label={`Remove ${member.name}`}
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
        {loading && library.length === 0 ? (
          <ActivityIndicator color={T.purple} style={styles.spinner} />
        ) : library.length === 0 ? (
          <EmptyState text="No characters found." />
        ) : (
          library.map((candidate) => {
            const inCast = cast.includes(candidate.id);
            return (
              <Pressable
                key={candidate.id}
                role="checkbox"
                accessibilityLabel={candidate.name}
                aria-checked={inCast}
                onPress={() => setCast((c) => toggleCharacter(c, candidate.id))}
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
                  {candidate.creator ? (
                    <Text style={panelStyles.muted}>{`by ${candidate.creator}`}</Text>
                  ) : null}
                </View>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <View style={styles.actions}>
        <Pressable
          role="button"
          accessibilityLabel={saving ? "Saving…" : enabled ? "Save & start" : "Save"}
          aria-disabled={saving}
          aria-busy={saving}
          disabled={saving}
          onPress={() => void handleSave()}
          style={[styles.save, saving && styles.saving]}
          testID={groupTestIds.save}
        >
          <Text style={styles.saveText}>{saving ? "Saving…" : enabled ? "Save & start" : "Save"}</Text>
        </Pressable>
        <Pressable role="button" accessibilityLabel="Cancel" onPress={onClose} style={styles.cancel}>
          <Text style={panelStyles.dim}>Cancel</Text>
        </Pressable>
      </View>
    </FullScreenPanel>
  );
}

/**
 * Draws one small button of a cast row. The mark is only a glyph repeated from row to row, so the
 * label carries the character's name for screen readers and tests.
 */
function CastButton({
  mark,
  label,
  disabled = false,
  onPress,
}: {
  mark: string;
  label: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[styles.castButton, disabled && styles.castButtonOff]}
    >
      <Text style={styles.castButtonText}>{mark}</Text>
    </Pressable>
  );
}

/**
 * castName serves both lists; its flex of 1 takes the free width, which pushes a cast row's
 * buttons to the right edge.
 */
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
  castButtonOff: { opacity: 0.3 },
  castButtonText: { color: T.textDim, fontSize: fontSize.small },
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
  save: {
    flex: 1,
    alignItems: "center",
    backgroundColor: T.gold,
    borderRadius: T.radius,
    paddingVertical: space.xl,
  },
  saving: { opacity: 0.5 },
  saveText: { color: T.bg, fontSize: fontSize.label, fontWeight: "700" },
  cancel: { paddingHorizontal: space.xl, paddingVertical: space.lg },
});
