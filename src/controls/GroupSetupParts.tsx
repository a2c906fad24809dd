/*
 * Draws the scrolling parts of the group setup list: the block above the library, with the switch,
 * the ordered cast and the search, and the single library row. Neither part keeps state; values
 * come in as props and every press or typed key goes back through a callback, so the parent's
 * choice stays the one source. Both are memoized, which pays off only while the parent passes the
 * same callbacks and objects from one drawing to the next.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { Button } from "../ui/Button";
import { LoadFailure } from "../ui/LoadFailure";
import { SwitchRow } from "../ui/SwitchRow";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { groupTestIds } from "./controlsTestIds";
import { moveCast, toggleCharacter } from "./groupCast";
import type { CastCandidate } from "./groupLibrary";
import { panelStyles } from "./panelStyles";

/** The list's top: the switch, the ordered cast with its moves, and the library's search. */
export const GroupSetupTop = memo(function GroupSetupTop({
  enabled,
  onEnable,
  members,
  onChangeCast,
  search,
  onSearch,
  lookupFailure,
  libraryFailure,
  onRetry,
}: {
  enabled: boolean;
  onEnable: (on: boolean) => void;
  /** The cast in order, a row each. */
  members: readonly CastCandidate[];
  /**
   * Takes a function of the cast before the change, not a finished array, so quick presses build
   * on one another instead of on the cast this drawing saw.
   */
  onChangeCast: (change: (before: string[]) => string[]) => void;
  /**
   * The text as typed, updated with every key; waiting for a pause before a request is left to the
   * parent.
   */
  search: string;
  onSearch: (text: string) => void;
  /**
   * Undefined means no failure; any other value, null included, shows the failure with its Retry.
   */
  lookupFailure: unknown;
  /** Why the library could not be read, once no new read is under way. */
  libraryFailure: unknown;
  /**
   * Shared by both failure messages, so one press serves whichever of them is shown.
   */
  onRetry: () => void;
}) {
  // Moves and removal go by id, not by row position, so they still hit the right member if the
  // order has changed meanwhile. With three members, ▲ is off at position 0 and ▼ at position 2,
  // because 2 + 1 equals the length. Removing uses the same toggle as the library rows: a member
  // in the cast is taken out by it. The heading counts rows, so unknown characters are included in
  // it.
  return (
    <>
      <SwitchRow
        label="Enable group chat"
        hint="Each message triggers a turn from every cast member in order."
        value={enabled}
        onValueChange={onEnable}
        testID={groupTestIds.enable}
      />
      <Text
        style={panelStyles.sectionTitle}
        testID={groupTestIds.castTitle}
      >{`CAST (${members.length})`}</Text>
      {members.length === 0 ? (
        <Text style={panelStyles.dim}>No cast members yet. Tap characters below to add.</Text>
      ) : null}
      {members.map((member, position) => (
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
            onPress={() => onChangeCast((c) => moveCast(c, member.id, -1))}
          />
          <Button
            size="small"
            style={styles.castButton}
            label="▼"
            accessibilityLabel={`Move ${member.name} down`}
            disabled={position + 1 === members.length}
            onPress={() => onChangeCast((c) => moveCast(c, member.id, 1))}
          />
          <Button
            size="small"
            style={styles.castButton}
            label="✕"
            accessibilityLabel={`Remove ${member.name}`}
            onPress={() => onChangeCast((c) => toggleCharacter(c, member.id))}
          />
        </View>
      ))}
      <Text style={panelStyles.sectionTitle}>YOUR LIBRARY</Text>
      <TextField
        placeholder="Search characters…"
        accessibilityLabel="Search characters"
        value={search}
        onChangeText={onSearch}
        testID={groupTestIds.search}
      />
      {lookupFailure !== undefined ? (
        <LoadFailure what="the cast members" failure={lookupFailure} onRetry={onRetry} />
      ) : null}
      {libraryFailure !== undefined ? (
        <LoadFailure
          what="your library"
          failure={libraryFailure}
          onRetry={onRetry}
          testID={groupTestIds.libraryFailure}
        />
      ) : null}
    </>
  );
});

/** A library row: a check box that puts the character in the cast or takes it out. */
export const LibraryRow = memo(function LibraryRow({
  candidate,
  inCast,
  onToggle,
}: {
  /**
   * An empty creator leaves out the "by" line, so the row shows the name alone.
   */
  candidate: CastCandidate;
  /**
   * A plain boolean instead of the whole cast: when the cast changes, rows whose own mark stays
   * the same need no new drawing.
   */
  inCast: boolean;
  /**
   * Receives the id, so a single function can serve all rows. A closure made for each row would be
   * new at every drawing and undo the memo.
   */
  onToggle: (id: string) => void;
}) {
  // The whole row is the check box, so a tap on the name counts as well as one on the box. The
  // tick is drawn from inCast, not from the press, so it appears once the parent's cast has
  // changed.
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

/**
 * Border widths are the same on and off, and the box has a fixed size, so choosing a row changes
 * its colours but never moves its neighbours. The name takes the width left over and is cut to one
 * line, which keeps the three cast buttons at the row's end.
 */
const styles = StyleSheet.create({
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
});
