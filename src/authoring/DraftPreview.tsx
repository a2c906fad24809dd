/*
 * Shows a character draft as an editable form and turns each edit into a whole new draft. The form
 * holds no copy: values are read from the draft prop through the readers in draft, a small pure
 * function builds the changed draft, and onChange hands it to the owner, who must pass it back for
 * the edit to appear. List items are addressed by position, so the edit functions must read the
 * lists through the same readers as the rendering does. Members the form does not show are carried
 * along by the spreads.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { draftTestIds as ids } from "./authoringTestIds";
import { LoreEntryRow } from "./LoreEntryRow";
import {
  type CharacterDraft,
  type DraftLoreEntry,
  type DraftTextKey,
  draftGreetings,
  draftLoreEntries,
  draftTags,
  draftText,
} from "./draft";

/**
 * Describes one text field. The key names the draft member it reads and writes and also forms its
 * test id, so a key should appear once in the list.
 */
interface FieldSpec {
  key: DraftTextKey;
  label: string;
  /**
   * Used as the placeholder; without it the empty field shows none.
   */
  hint?: string;
  multiline: boolean;
}

/** The draft's text fields in the order shown. */
export const DRAFT_FIELDS: readonly FieldSpec[] = [
  { key: "name", label: "Name", hint: "Character name", multiline: false },
  { key: "nickname", label: "Nickname", hint: "Optional short form", multiline: false },
  { key: "description", label: "Description", hint: "Appearance, vibe, situation", multiline: true },
  { key: "personality", label: "Personality", hint: "Traits, speech, motives", multiline: true },
  { key: "scenario", label: "Scenario", hint: "Default scene & setup", multiline: true },
  { key: "firstMes", label: "First Message", hint: "Opening message they say", multiline: true },
  { key: "mesExample", label: "Example Messages", hint: "Example dialogue exchanges", multiline: true },
  { key: "systemPrompt", label: "System Prompt", hint: "Optional override", multiline: true },
  { key: "postHistoryInstructions", label: "Post-history", hint: "Optional steering", multiline: true },
  { key: "creatorNotes", label: "Creator Notes", hint: "Notes for fellow users", multiline: true },
  { key: "appearance", label: "Appearance", multiline: true },
  { key: "gender", label: "Gender", multiline: false },
  { key: "characterVersion", label: "Version", multiline: false },
  { key: "creator", label: "Creator", hint: "Who made the card", multiline: false },
];

export interface DraftPreviewProps {
  /**
   * Treated as read-only: edits copy it, so the owner can compare by identity to see a change.
   */
  draft: CharacterDraft;
  /** Gets the whole new draft after every change. */
  onChange: (draft: CharacterDraft) => void;
  /** False while something else is about to replace the draft: nothing can be changed. */
  editable?: boolean;
}

/** Every draft change is a new draft: a field typed, or a list item removed by position. */
export function setField(draft: CharacterDraft, key: DraftTextKey, text: string): CharacterDraft {
  // Just the member named by key is replaced. Clearing a field stores an empty string rather than
  // removing the member.
  return { ...draft, [key]: text };
}

/**
 * Compares positions, not values, so one of two equal tags can be removed: position 0 of ["x",
 * "x"] leaves ["x"]. A position outside the list removes nothing and still returns a new array.
 */
function without<T>(list: readonly T[], position: number): T[] {
  return list.filter((_, at) => at !== position);
}

/**
 * The reader gives an empty list for a draft without greetings, so the result then holds an empty
 * array where the member was absent.
 */
export function removeAltGreeting(draft: CharacterDraft, position: number): CharacterDraft {
  return { ...draft, alternateGreetings: without(draftGreetings(draft), position) };
}

/**
 * Later entries move up by one, so a position taken before the removal no longer points at the
 * same entry afterwards.
 */
export function removeLoreEntry(draft: CharacterDraft, position: number): CharacterDraft {
  return { ...draft, loreEntries: without(draftLoreEntries(draft), position) };
}

/** One lore entry changed: its switch, insertion order or position. */
export function changeLoreEntry(
  draft: CharacterDraft,
  position: number,
  change: Partial<DraftLoreEntry>,
): CharacterDraft {
  // A position outside the list changes no entry, though the returned draft and its list are still
  // new objects.
  const entries = draftLoreEntries(draft).map((entry, at) => {
    // Other entries are passed on as the same objects, not copied.
    if (at !== position) return entry;
    // The change is spread last so that it wins over the old values, and members it does not
    // mention stay. Working on a copy also matters for the delete below, which would otherwise
    // alter the entry in the current draft.
    const next: DraftLoreEntry = { ...entry, ...change };
    // An order typed away is no order: the entry's place decides again.
    if (next.priority === undefined) delete next.priority;
    // For example, { keywords: ["c"], priority: 12 } changed by { priority: undefined } ends as {
    // keywords: ["c"] }, with no priority key left behind.
    return next;
  });
  return { ...draft, loreEntries: entries };
}

/**
 * Works on the list as draftTags reads it. Tags held as the string "a, b" are therefore stored
 * back as an array after one is removed.
 */
export function removeTag(draft: CharacterDraft, position: number): CharacterDraft {
  return { ...draft, tags: without(draftTags(draft), position) };
}

/**
 * The label is the accessible name. The visible text is the same "Remove" on each button, so the
 * label must say which item it belongs to, such as "Remove greeting 2".
 */
interface RemoveProps {
  label: string;
  onPress: () => void;
  disabled: boolean;
  testID: string;
}

/**
 * Shared by greetings and lore entries. The disabled prop blocks the press, and aria-disabled
 * states the same to assistive technology.
 */
function RemoveButton({ label, onPress, disabled, testID }: RemoveProps) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={styles.remove}
      testID={testID}
    >
      <Text style={styles.removeText}>Remove</Text>
    </Pressable>
  );
}

/** The draft as a form: its text fields, greetings, lore entries and tags. */
export const DraftPreview = memo(function DraftPreview({
  draft,
  onChange,
  editable = true,
}: DraftPreviewProps) {
  // The lists are read once per render, and the handlers below close over the same draft. A
  // position counted here therefore means the same item when the button is pressed.
  const greetings = draftGreetings(draft);
  const lore = draftLoreEntries(draft);
  const tags = draftTags(draft);
  // List rows use their position as key because greetings and tags may be equal or empty and so
  // cannot serve as unique keys. After row 1 is removed, the former row 2 takes over key 1, so a
  // row must not keep local state that belongs to one particular item. Labels count from 1 for the
  // reader, while positions and test ids count from 0.
  return (
    <View style={styles.view} testID={ids.view}>
      <Text role="heading" style={styles.heading}>
        DRAFT
      </Text>
      <Text style={styles.lead}>
        Edit any field by hand — the assistant can also patch fields as you chat.
      </Text>
      {DRAFT_FIELDS.map((field) => (
        <View key={field.key} style={styles.field}>
          <Text style={styles.label}>{field.label.toUpperCase()}</Text>
          <TextField
            value={draftText(draft, field.key)}
            onChangeText={(text) => onChange(setField(draft, field.key, text))}
            placeholder={field.hint}
            multiline={field.multiline}
            editable={editable}
            accessibilityLabel={field.label}
            testID={ids.field(field.key)}
          />
        </View>
      ))}

      <Text style={styles.listTitle}>{`Alternate Greetings (${greetings.length})`}</Text>
      {greetings.map((greeting, position) => (
        <View key={`greeting-${position}`} style={styles.row} testID={ids.greeting(position)}>
          <Text style={[styles.rowText, !greeting && styles.empty]} numberOfLines={3}>
            {greeting || `(empty greeting ${position + 1})`}
          </Text>
          <RemoveButton
            label={`Remove greeting ${position + 1}`}
            onPress={() => onChange(removeAltGreeting(draft, position))}
            disabled={!editable}
            testID={ids.removeGreeting(position)}
          />
        </View>
      ))}

      <Text style={styles.listTitle}>{`Embedded Lorebook (${lore.length})`}</Text>
      {lore.map((entry, position) => (
        <LoreEntryRow
          key={`lore-${position}`}
          entry={entry}
          position={position}
          editable={editable}
          onChange={(change) => onChange(changeLoreEntry(draft, position, change))}
          remove={
            <RemoveButton
              label={`Remove lore entry ${position + 1}`}
              onPress={() => onChange(removeLoreEntry(draft, position))}
              disabled={!editable}
              testID={ids.removeLore(position)}
            />
          }
        />
      ))}

      <Text style={styles.listTitle}>{`Tags (${tags.length})`}</Text>
      <View style={styles.tags}>
        {tags.map((tag, position) => (
          <Pressable
            key={`tag-${position}`}
            role="button"
            accessibilityLabel={`Remove tag ${tag}`}
            aria-disabled={!editable}
            disabled={!editable}
            onPress={() => onChange(removeTag(draft, position))}
            style={styles.tag}
            testID={ids.tag(position)}
          >
            <Text style={styles.tagText}>{`${tag} ✕`}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
});

/**
 * The empty style follows rowText in the style array, so its dim colour replaces the normal one
 * for a greeting with no text. Tags wrap onto further lines instead of running off the side.
 */
const styles = StyleSheet.create({
  view: { padding: space.section, gap: space.md },
  heading: { color: T.gold, fontSize: fontSize.title, fontWeight: "700", letterSpacing: 2 },
  lead: { color: T.textDim, fontSize: fontSize.small, marginBottom: space.md },
  field: { gap: space.xs },
  label: { color: T.textDim, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1 },
  listTitle: { color: T.purple, fontSize: fontSize.caption, fontWeight: "700", marginTop: space.xl },
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    gap: space.md,
    padding: space.lg,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  rowText: { flex: 1, color: T.text, fontSize: fontSize.caption },
  empty: { color: T.textDim, fontStyle: "italic" },
  remove: {
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    borderWidth: 1,
    borderColor: T.danger,
    borderRadius: T.radiusSm,
  },
  removeText: { color: T.text, fontSize: fontSize.small },
  tags: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  tag: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: T.purpleDim,
    backgroundColor: T.purpleGlow,
  },
  tagText: { color: T.purple, fontSize: fontSize.caption },
});
