/*
 * Shows one character's texts for reading, swaps them for inputs while editing, and can activate
 * the character. Typed texts live in local state apart from the record, so Cancel can drop them
 * and a refused save can keep them. A save sends the reduced body, then merges that same body into
 * the raw record and hands the result to the parent. Save failures stay inside the form, while
 * activation failures go out as a notice because they belong to no field.
 */
import { useState } from "react";
import { ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { readCharacterSummary, type CharacterSummary } from "../api";
import { changeFailureWords, noticeChangeFailure } from "../state/mutations";
import { Button } from "../ui/Button";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { useActivation } from "./activation";
import { PanelAvatar } from "./CharacterCard";
import { useCharacterSave } from "./changes";
import { panelTestIds } from "./libraryTestIds";

/**
 * One table drives the inputs, the reading view and the saved body, so a row added here appears in
 * all three, in this order. The first item of a pair is the record's key and the second its label.
 * Without `as const` the keys would widen to plain strings and the types below would lose them.
 */
export const DETAIL_FIELDS = [
  ["name", "Name"],
  ["description", "Description"],
  ["personality", "Personality"],
  ["scenario", "Scenario"],
  ["first_mes", "First Message"],
  ["mes_example", "Example Messages"],
  ["system_prompt", "System Prompt"],
  ["creator_notes", "Creator Notes"],
  ["post_history_instructions", "Post History"],
] as const;

export type DetailField = (typeof DETAIL_FIELDS)[number][0];
type Texts = Record<DetailField, string>;

/**
 * `Object.fromEntries` forgets which keys it was given, so the cast restores them; it holds
 * because every field of the table is mapped.
 */
function textsOf(character: CharacterSummary): Texts {
  return Object.fromEntries(DETAIL_FIELDS.map(([field]) => [field, character[field]])) as Texts;
}

/**
 * The panel edit's body: the nine texts, leaving out a field the record never had and the
 * user did not type.
 */
export function editBody(character: CharacterSummary, texts: Texts): Partial<Texts> {
  const body: Partial<Texts> = {};
  for (const [field] of DETAIL_FIELDS) {
    // Two cases send a field: the record already had it, or the user typed something. With raw `{
    // name: "Mira", scenario: "Inn" }`, clearing the scenario and typing a personality sends name,
    // scenario "" and personality. The cleared scenario must go out or the old text would survive,
    // while an untouched system prompt stays out and is not added to the record as an empty
    // string.
    if (field in character.raw || texts[field] !== "") body[field] = texts[field];
  }
  return body;
}

export interface CharacterDetailProps {
  character: CharacterSummary;
  onClose: () => void;
  /** Runs after a successful save with the record as saved (the lists are read again). */
  onSaved: (saved: CharacterSummary) => void;
}

/** One character inside the panel: read its texts, edit them in place, or activate it. */
export function CharacterDetail({ character, onClose, onSaved }: CharacterDetailProps) {
  const [editing, setEditing] = useState(false);
  // The initializer runs on mount only, so a new `character` prop does not overwrite what is being
  // typed. Cancel is the step that copies the record's texts in again.
  const [texts, setTexts] = useState<Texts>(() => textsOf(character));
  // Why the last save did not go through; shown beside Save while the typed texts stay.
  const [saveFailure, setSaveFailure] = useState<string>();
  const save = useCharacterSave(character.id);
  const saving = save.pending;
  const { activate } = useActivation();

  const handleSave = async () => {
    // A second tap during a pending save does nothing, and a record without an id has nothing to
    // address the save to.
    if (saving || character.id === undefined) return;
    setSaveFailure(undefined);
    // Built once before the await, so the texts sent and the texts merged below are the same even
    // if the user types on while the save runs.
    const body = editBody(character, texts);
    try {
      await save.run(body);
    } catch (failure) {
      // Returning here leaves `editing` on and `texts` untouched, so the user can correct the text
      // and press Save again.
      setSaveFailure(changeFailureWords(failure));
      return;
    }
    setEditing(false);
    // The saved record is put together here, not read from a reply: the body's fields win over the
    // raw ones, and raw fields outside the form are carried along. Raw `{ name: "Kestrel", tags:
    // [...] }` with a body name of "Wren" gives "Wren" with the same tags. Reading it through
    // `readCharacterSummary` gives the parent the same shape as the `character` prop.
    onSaved(readCharacterSummary({ ...character.raw, ...body }));
  };

  const handleActivate = async () => {
    try {
      // Activation goes by the record's name, not the typed one, so an unsaved rename in the form
      // has no effect on it.
      await activate(character.name);
    } catch (failure) {
      noticeChangeFailure("Activation", failure);
      // The early return keeps the detail open after a failure; only a successful activation
      // closes it.
      return;
    }
    onClose();
  };

  return (
    <View style={styles.detail} testID={panelTestIds.detail}>
      <View style={styles.header}>
        <Button
          kind="text"
          label="← Back"
          accessibilityLabel="Back"
          onPress={onClose}
          testID={panelTestIds.detailBack}
        />
        <View style={styles.headerRight}>
          {!editing ? (
            <Button
              kind="text"
              label="Edit"
              onPress={() => setEditing(true)}
              testID={panelTestIds.detailEdit}
            />
          ) : null}
          <Button
            kind="accent"
            size="small"
            label="Activate"
            onPress={() => void handleActivate()}
            testID={panelTestIds.detailActivate}
          />
        </View>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.profile}>
          <PanelAvatar character={character} size={88} />
          <Text role="heading" style={styles.name}>
            {character.name}
          </Text>
          {character.creator ? <Text style={styles.creator}>by {character.creator}</Text> : null}
        </View>
        {editing ? (
          <>
            {DETAIL_FIELDS.map(([field, label]) => (
              <View key={field} style={styles.field}>
                <Text style={styles.label}>{label.toUpperCase()}</Text>
                <TextInput
                  value={texts[field]}
                  onChangeText={(value) => setTexts((current) => ({ ...current, [field]: value }))}
                  multiline={field !== "name"}
                  accessibilityLabel={label}
                  style={[styles.input, field !== "name" && styles.multiline]}
                  testID={panelTestIds.detailField(field)}
                />
              </View>
            ))}
            {saveFailure ? (
              <Text role="alert" style={styles.error} testID={panelTestIds.detailError}>
                {saveFailure}
              </Text>
            ) : null}
            <View style={styles.editActions}>
              <Button
                label="Cancel"
                onPress={() => {
                  // Starts from the current `character` prop, so after an earlier save the form
                  // goes back to whatever record the parent passes now. The old failure is cleared
                  // too, or it would greet the user at the next Edit.
                  setTexts(textsOf(character));
                  setSaveFailure(undefined);
                  setEditing(false);
                }}
                testID={panelTestIds.detailCancel}
              />
              <Button
                kind="primary"
                size="medium"
                label={saving ? "Saving..." : "Save"}
                disabled={saving}
                onPress={() => void handleSave()}
                testID={panelTestIds.detailSave}
              />
            </View>
          </>
        ) : (
          DETAIL_FIELDS.filter(([field]) => field !== "name" && character[field]).map(([field, label]) => (
            <View key={field} style={styles.field}>
              <Text style={styles.label}>{label.toUpperCase()}</Text>
              <Text style={styles.value} testID={panelTestIds.detailField(field)}>
                {character[field]}
              </Text>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  detail: { flex: 1 },
  header: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    paddingHorizontal: space.section,
    paddingVertical: space.lg,
    borderBottomWidth: 1,
    borderBottomColor: T.border,
  },
  headerRight: { flexDirection: "row", gap: space.section, alignItems: "center" },
  body: { padding: space.section, gap: space.xl },
  profile: { alignItems: "center", gap: space.sm },
  name: { color: T.text, fontSize: fontSize.heading, fontWeight: "700", textAlign: "center" },
  creator: { color: T.textDim, fontSize: fontSize.caption },
  field: { gap: space.xs },
  label: { color: T.gold, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1.5 },
  value: { color: T.text, fontSize: fontSize.body, lineHeight: 20 },
  input: {
    color: T.text,
    fontSize: fontSize.body,
    borderWidth: 1,
    borderColor: T.borderLit,
    borderRadius: T.radiusSm,
    backgroundColor: T.surface,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  multiline: { minHeight: 72, textAlignVertical: "top" },
  editActions: { flexDirection: "row", gap: space.lg, justifyContent: "flex-end" },
  error: { color: readableTint.danger, fontSize: fontSize.caption, textAlign: "right" },
});
