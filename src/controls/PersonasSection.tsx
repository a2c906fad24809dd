/*
 * Draws a foldable section with the list of personas and one form that serves both adding and
 * editing. Records come from usePersonas and changes go through usePersonaChanges; the component
 * itself holds only whether it is unfolded, the form's mode, its two texts and the reason of a
 * failed save. Activating and deleting are handed over with a label for the notice shown on
 * failure, while a save is awaited here, because its outcome decides whether the form closes. What
 * is drawn above the rows depends on loading, failure and whether there are any personas to show.
 */
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { activatePersona, describeFailure, type Persona } from "../api";
import { changeFailureWords } from "../state/mutations";
import { usePersonaChanges, usePersonas } from "../story/queries";
import { Button } from "../ui/Button";
import { confirmDelete } from "../ui/confirmDelete";
import { EmptyState } from "../ui/EmptyState";
import { useHint } from "../ui/hint";
import { TextField } from "../ui/TextField";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";
import { panelStyles } from "./panelStyles";

/**
 * The persona is carried only in the editing mode, so a save can reach an id only when there is a
 * record to update; "creating" has none.
 */
type Form = { mode: "closed" } | { mode: "creating" } | { mode: "editing"; persona: Persona };

/** The personas section of the settings panel: list, activate, edit, delete and the form. */
export function PersonasSection() {
  // Read when the panel is created, shown or not.
  const { records: personas, loading, failure, reload } = usePersonas();
  // change and remove take a label such as "Activating the persona", which opens the notice when
  // the server refuses: "Activating the persona failed". add and save are run and awaited by the
  // form, which shows their failure itself.
  const { change, remove, add, save } = usePersonaChanges();
  const [open, setOpen] = useState(false);
  // The mode is kept apart from the two texts: Cancel changes only the mode, and the next openForm
  // writes over whatever texts were left.
  const [form, setForm] = useState<Form>({ mode: "closed" });
  const [name, setName] = useState("");
  const [content, setContent] = useState("");
  const [error, setError] = useState("");
  const activateHint = useHint("Makes this persona the active one");
  // One flag for both ways of saving, since the same Save button runs either of them.
  const saving = add.pending || save.pending;

  // Hands over two things: how the list looks once the change is made, and the request that makes
  // it. The list can then show the mark before the answer arrives. With Ann active and Bo tapped,
  // the new list has Ann false and Bo true, so exactly one id carries the mark. Ids are compared
  // as strings, so 7 and "7" count as the same record.
  const handleActivatePersona = (persona: Persona) => {
    change(
      persona.id,
      "Activating the persona",
      (list) => list.map((other) => ({ ...other, isActive: String(other.id) === String(persona.id) })),
      () => activatePersona(persona.id),
    );
  };

  // The one way into the form. It sets mode, texts and error together, so a form cancelled after a
  // failed save does not hand its old texts or its reason to the next one.
  const openForm = (next: Form, texts: { name: string; content: string }) => {
    setForm(next);
    setName(texts.name);
    setContent(texts.content);
    setError("");
  };
  // The persona itself serves as the texts, as it has both name and content. The fields get copies
  // in state, so typing leaves the record in the list untouched until it is saved.
  const startEditPersona = (persona: Persona) => openForm({ mode: "editing", persona }, persona);
  const startNewPersona = () => openForm({ mode: "creating" }, { name: "", content: "" });

  const handleDeletePersona = (persona: Persona) => {
    // Nothing is removed here: remove runs only from onConfirm, so dismissing the dialog leaves
    // both the list and the server as they were.
    confirmDelete({
      title: "Delete Persona",
      message: `Delete "${persona.name}"?`,
      onConfirm: () => remove(persona, "Deleting the persona"),
    });
  };

  // Sends the form and closes it only on success. There are three ways out early: nothing to save
  // or a save already under way, a run that gave no result, and a failure. In each of them the
  // texts stay in their fields.
  const handleSavePersona = async () => {
    // A name of spaces only is not sent. saving is the value of the last render, so a second tap
    // before the next render still gets past this line; the check of the run's result below stops
    // that one.
    if (!name.trim() || form.mode === "closed" || saving) return;
    const body = { name, content };
    // Cleared before the request, so an earlier reason does not stay beside a save that is being
    // tried again.
    setError("");
    try {
      // The mode picks the request: editing sends the id with the body, creating sends the body
      // alone. The guard above has already ruled out "closed".
      const made =
        form.mode === "editing" ? await save.run({ id: form.persona.id, body }) : await add.run(body);
      // A second tap while the first save is under way is ignored.
      if (!made) return;
    } catch (failure) {
      // The form stays open with its texts and says why.
      setError(changeFailureWords(failure));
      // Leaving here skips the closing and emptying below; without it a refused save would lose
      // what was typed.
      return;
    }
    // Reached only after a save that gave a result. The "+ Add Persona" button then takes the
    // form's place again.
    setForm({ mode: "closed" });
    setName("");
    setContent("");
  };

  // Holds what stands in for the rows, not the rows themselves. It stays undefined when there are
  // personas and nothing is loading.
  let list;
  if (loading) {
    list = <Text style={panelStyles.muted}>Loading personas…</Text>;
  } else if (failure !== undefined && personas.length === 0) {
    // Only for a failed read with nothing to show. When personas from an earlier read are held,
    // they stay on screen and a smaller "Could not refresh" line with its own Retry is drawn above
    // them.
    list = (
      <EmptyState
        text="The personas could not be loaded."
        hint={describeFailure(failure)}
        actionLabel="Retry"
        onAction={reload}
        testID={settingsTestIds.personasFailure}
      />
    );
  } else if (personas.length === 0) {
    // Comes after the failure case on purpose: an unread list is empty too, and would otherwise
    // claim that there are no personas.
    list = <EmptyState text="No personas yet" />;
  }

  return (
    <View>
      <Pressable
        role="button"
        accessibilityLabel="Personas"
        aria-expanded={open}
        onPress={() => setOpen((o) => !o)}
        style={styles.header}
        testID={settingsTestIds.personasHeader}
      >
        <Text style={styles.headerText}>PERSONAS</Text>
        <Text style={styles.caret}>{open ? "▲" : "▼"}</Text>
      </Pressable>
      {open ? (
        <View style={styles.body}>
          {activateHint.text}
          {list}
          {failure !== undefined && personas.length > 0 ? (
            <View style={styles.refresh} testID={settingsTestIds.personasFailure}>
              <Text style={[styles.error, styles.grow]} role="alert">
                {`Could not refresh: ${describeFailure(failure)}`}
              </Text>
              <Pressable
                role="button"
                accessibilityLabel="Retry"
                onPress={reload}
                style={panelStyles.textButton}
              >
                <Text style={panelStyles.textButtonLabel}>Retry</Text>
              </Pressable>
            </View>
          ) : null}
          {personas.map((persona) => (
            <View
              key={String(persona.id)}
              style={[styles.row, persona.isActive && styles.rowActive]}
              testID={settingsTestIds.personaRow(persona.id)}
            >
              <Pressable
                role="button"
                accessibilityLabel={`${persona.name}${persona.isActive ? ", active" : ""}`}
                {...activateHint.props}
                onPress={() => handleActivatePersona(persona)}
                style={styles.main}
              >
                <View style={styles.nameLine}>
                  {persona.isActive ? <View style={styles.activeDot} /> : null}
                  <Text style={styles.name} numberOfLines={1}>
                    {persona.name}
                  </Text>
                </View>
                <Text style={panelStyles.muted} numberOfLines={1}>
                  {persona.content}
                </Text>
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel={`Edit ${persona.name}`}
                onPress={() => startEditPersona(persona)}
                style={panelStyles.textButton}
              >
                <Text style={panelStyles.textButtonLabel}>Edit</Text>
              </Pressable>
              <Pressable
                role="button"
                accessibilityLabel={`Delete ${persona.name}`}
                onPress={() => handleDeletePersona(persona)}
                style={panelStyles.textButton}
              >
                <Text style={[panelStyles.textButtonLabel, styles.danger]}>Del</Text>
              </Pressable>
            </View>
          ))}
          {form.mode === "closed" ? (
            <Pressable
              role="button"
              accessibilityLabel="+ Add Persona"
              onPress={startNewPersona}
              style={styles.add}
            >
              <Text style={panelStyles.textButtonLabel}>+ Add Persona</Text>
            </Pressable>
          ) : (
            <View style={styles.form}>
              <TextField
                placeholder="Persona name"
                accessibilityLabel="Persona name"
                value={name}
                onChangeText={setName}
                testID={settingsTestIds.personaName}
              />
              <TextField
                placeholder="Persona description / personality..."
                accessibilityLabel="Persona description"
                value={content}
                onChangeText={setContent}
                multiline
                testID={settingsTestIds.personaContent}
              />
              {error ? (
                <Text style={styles.error} role="alert" testID={settingsTestIds.personaError}>
                  {error}
                </Text>
              ) : null}
              <View style={styles.formActions}>
                <Button
                  kind="primary"
                  size="medium"
                  label="Save"
                  busyLabel="Saving…"
                  busy={saving}
                  onPress={() => void handleSavePersona()}
                  testID={settingsTestIds.personaSave}
                />
                <Pressable
                  role="button"
                  accessibilityLabel="Cancel"
                  onPress={() => setForm({ mode: "closed" })}
                  style={panelStyles.textButton}
                >
                  <Text style={panelStyles.dim}>Cancel</Text>
                </Pressable>
              </View>
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * minWidth: 0 on main and grow lets them shrink below the width of their text, so a long name is
 * cut to one line instead of pushing Edit and Del out of the row. activeDot is a circle because
 * its radius of 3 is half its 6 by 6 size.
 */
const styles = StyleSheet.create({
  header: { flexDirection: "row", alignItems: "center", paddingVertical: space.md, marginTop: space.section },
  headerText: { flex: 1, color: T.textDim, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1.5 },
  caret: { color: T.textDim, fontSize: fontSize.small },
  body: { gap: space.sm },
  row: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1,
    borderColor: T.border,
    borderRadius: T.radiusSm,
    backgroundColor: T.raised,
  },
  rowActive: { borderColor: T.purpleDim },
  main: { flex: 1, minWidth: 0, paddingHorizontal: space.lg, paddingVertical: space.md },
  nameLine: { flexDirection: "row", alignItems: "center", gap: space.sm },
  activeDot: { width: 6, height: 6, borderRadius: 3, backgroundColor: T.success },
  name: { color: T.text, fontSize: fontSize.body, flexShrink: 1 },
  danger: { color: T.danger },
  add: { alignSelf: "flex-start", paddingVertical: space.md },
  form: { gap: space.md },
  formActions: { flexDirection: "row", alignItems: "center", gap: space.xl },
  error: { color: readableTint.danger, fontSize: fontSize.small },
  grow: { flex: 1, minWidth: 0 },
  refresh: { flexDirection: "row", alignItems: "center", gap: space.md },
});
