/*
 * Draws one lore entry of a draft and reports each edit to its parent through `onChange`. The row
 * keeps no state of its own: what it shows is worked out from `entry` at each render, so an edit
 * appears once the parent hands the changed entry back. The switch and the position prefer the
 * draft's own value and fall back on the `loaded` record.
 */
import type { ReactNode } from "react";
import { StyleSheet, Text, View } from "react-native";

import { Chips } from "../ui/Chips";
import { SwitchRow } from "../ui/SwitchRow";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { draftTestIds as ids } from "./authoringTestIds";
import type { DraftLoreEntry, LorePosition } from "./draft";

/**
 * The empty value is what `entryPosition` returns when no position is set, so "Default" is the
 * chip selected then.
 */
const POSITIONS = [
  { value: "", label: "Default" },
  { value: "before_char", label: "Before character" },
  { value: "after_char", label: "After character" },
] as const satisfies readonly { value: LorePosition; label: string }[];

/** Whether the entry is switched on: as set, else as loaded, else on. */
export function entryEnabled(entry: DraftLoreEntry): boolean {
  // Compared with `undefined` and not by truth, so that a switch set to `false` wins over a loaded
  // `true`.
  if (entry.enabled !== undefined) return entry.enabled;
  // Just a literal `false` switches a loaded entry off; a loaded 0 or null counts as on.
  return entry.loaded?.enabled === undefined ? true : entry.loaded.enabled !== false;
}

/** The entry's position as set, else as loaded, else none (the default place). */
export function entryPosition(entry: DraftLoreEntry): LorePosition {
  // `??` lets an empty string through: choosing "Default" stores "", which has to hide a loaded
  // "after_char".
  const position = entry.position ?? entry.loaded?.rest.position;
  return position === "before_char" || position === "after_char" ? position : "";
}

/** The insertion order typed: a whole number, or none while the field is empty or not a number. */
export function orderOf(text: string): number | undefined {
  const trimmed = text.trim();
  // " 12 " gives 12 and "007" gives 7, while "-3", "1.5" and "" give none.
  return /^\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

export interface LoreEntryRowProps {
  entry: DraftLoreEntry;
  position: number;
  editable: boolean;
  /**
   * Gets the changed member alone. A cleared order arrives as `priority: undefined` with its key
   * present, so the merge must let it overwrite the old number.
   */
  onChange: (change: Partial<DraftLoreEntry>) => void;
  /** The remove button, drawn beside the texts. */
  remove: ReactNode;
}

/** One lore entry of the draft: its keywords and content, its switch, insertion order and position. */
export function LoreEntryRow({ entry, position, editable, onChange, remove }: LoreEntryRowProps) {
  // Labels count from 1, test IDs and the order's placeholder from 0: position 2 reads "Entry 3"
  // with placeholder "2", the order `putLoreEntry` saves for index 2 when none is typed.
  const number = position + 1;
  return (
    <View style={styles.row} testID={ids.lore(position)}>
      <View style={styles.top}>
        <View style={styles.body}>
          <Text style={styles.keywords}>{entry.keywords.join(", ")}</Text>
          <Text style={styles.text} numberOfLines={3}>
            {entry.content}
          </Text>
        </View>
        {remove}
      </View>
      <SwitchRow
        label={`Entry ${number} enabled`}
        value={entryEnabled(entry)}
        onValueChange={(enabled) => onChange({ enabled })}
        disabled={!editable}
        testID={ids.loreEnabled(position)}
      />
      <View style={styles.order}>
        <Text style={styles.label}>INSERTION ORDER</Text>
        <TextField
          value={entry.priority === undefined ? "" : String(entry.priority)}
          onChangeText={(text) => onChange({ priority: orderOf(text) })}
          placeholder={String(position)}
          keyboardType="number-pad"
          editable={editable}
          accessibilityLabel={`Entry ${number} insertion order`}
          testID={ids.loreOrder(position)}
        />
      </View>
      <Chips
        options={POSITIONS}
        selected={entryPosition(entry)}
        onSelect={(value) => editable && onChange({ position: value })}
        accessibilityLabel={`Entry ${number} position`}
        testID={ids.lorePosition(position)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    gap: space.sm,
    padding: space.lg,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  top: { flexDirection: "row", alignItems: "flex-start", gap: space.md },
  body: { flex: 1, gap: space.xxs },
  text: { color: T.text, fontSize: fontSize.caption },
  keywords: { color: T.gold, fontSize: fontSize.small, fontWeight: "600" },
  order: { gap: space.xs },
  label: { color: T.textDim, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1 },
});
