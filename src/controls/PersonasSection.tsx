/*
 * Shows the server's personas in a foldable section and lets the user change them. Each change
 * goes to the server first, and only an accepted one is followed by a fresh load that replaces the
 * whole list, so rows are never altered locally. One form serves both creating and editing: its
 * mode decides which request is sent, while the two text drafts are shared. Failures are swallowed
 * and leave the list and form as they were.
 */
import { useCallback, useEffect, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import {
  activatePersona,
  createPersona,
  deletePersona,
  getPersonas,
  updatePersona,
  type Persona,
} from "../api";
import { isRecord } from "../api/json";
import { confirmDelete } from "../ui/confirmDelete";
import { EmptyState } from "../ui/EmptyState";
import { TextField } from "../ui/TextField";
import { fontSize, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";
import { panelStyles } from "./panelStyles";

/** A reply that refuses the change (`success` false) counts as a failed request. */
async function accepted(request: Promise<unknown>): Promise<void> {
  // A request that rejects throws from here too, so callers handle a lost connection and a refusal
  // in the same branch.
  const reply = await request;
  // Only a literal `false` refuses; a reply without a `success` field passes as accepted.
  if (isRecord(reply) && reply.success === false) throw new Error("refused");
}

/**
 * The persona exists only in the editing case, so the type checker demands a look at `mode` before
 * its id can be read.
 */
type Form = { mode: "closed" } | { mode: "creating" } | { mode: "editing"; persona: Persona };

/** The personas section of the settings panel: list, activate, edit, delete and the form. */
export function PersonasSection() {
  const [personas, setPersonas] = useState<Persona[]>([]);
  // Folding only hides the body. The form mode and drafts live in this component, so a
  // half-written persona is still there after folding and unfolding.
  const [open, setOpen] = useState(false);
  const [form, setForm] = useState<Form>({ mode: "closed" });
  // The drafts are shared by both form modes. Cancel leaves them filled, which does not show,
  // because both ways of opening the form set them anew.
  const [name, setName] = useState("");
  const [content, setContent] = useState("");

  // Runs after accepted changes. Since the catch takes every failure, the promise does not reject
  // and callers may drop it with `void`. The empty dependency list keeps the function the same
  // across renders.
  const loadPersonas = useCallback(async () => {
    try {
      setPersonas(await getPersonas());
    } catch {
      // A failed load keeps the list shown.
    }
  }, []);

  // The empty dependency list ties this to mounting, so unfolding the section later does not load
  // again. The second handler takes a failed load, which would otherwise surface as an unhandled
  // rejection; the list then stays empty.
  useEffect(() => {
    // Loaded once when the panel is created, shown or not.
    getPersonas().then(setPersonas, () => {});
  }, []);

  // The active mark does not move on the tap itself: it follows once the server has accepted and
  // the reloaded list arrives. After a refusal no reload runs and the old mark stays.
  const handleActivatePersona = (persona: Persona) => {
    void accepted(activatePersona(persona.id)).then(loadPersonas, () => {});
  };

  // Copies the texts into the drafts, so typing leaves the row in the list unchanged until a save
  // is accepted. The persona is kept in the form state because saving needs its id.
  const startEditPersona = (persona: Persona) => {
    setForm({ mode: "editing", persona });
    setName(persona.name);
    setContent(persona.content);
  };

  // Clears both drafts, since a cancelled edit may have left another persona's texts in them.
  const startNewPersona = () => {
    setForm({ mode: "creating" });
    setName("");
    setContent("");
  };

  // Nothing is sent until the dialog is confirmed; the row then goes when the reloaded list no
  // longer holds it.
  const handleDeletePersona = (persona: Persona) => {
    confirmDelete({
      title: "Delete Persona",
      message: `Delete "${persona.name}"?`,
      onConfirm: () => void accepted(deletePersona(persona.id)).then(loadPersonas, () => {}),
    });
  };

  // The order matters here: check, send, and only after acceptance close the form, so that a
  // refused save loses no typing.
  const handleSavePersona = async () => {
    // A name of spaces trims to "" and stops here without a request. The check for "closed" also
    // narrows the type, leaving only editing or creating below.
    if (!name.trim() || form.mode === "closed") return;
    // Trimming above only tests for a blank name; the texts are sent as typed, so " Ann " keeps
    // its spaces.
    const body = { name, content };
    try {
      // The id comes from the persona captured when editing began, the texts from the current
      // drafts. The call is wrapped in `accepted`, so a reply with `success` false lands in the
      // catch as well.
      await accepted(form.mode === "editing" ? updatePersona(form.persona.id, body) : createPersona(body));
    } catch {
      // The form stays open with its texts.
      return;
    }
    // Reached only after an accepted save. The form closes at once and the reload is not awaited,
    // so the new or changed row may appear a moment later.
    setForm({ mode: "closed" });
    setName("");
    setContent("");
    void loadPersonas();
  };

  // The list and the form sit in the same body, so rows can still be activated, edited or deleted
  // while the form is open. Pressing Edit on another row switches the form to that persona and
  // replaces the drafts.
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
          {personas.length === 0 ? <EmptyState text="No personas yet" /> : null}
          {personas.map((persona) => (
            <View
              key={String(persona.id)}
              style={[styles.row, persona.isActive && styles.rowActive]}
              testID={settingsTestIds.personaRow(persona.id)}
            >
              <Pressable
                role="button"
                accessibilityLabel={`${persona.name}${persona.isActive ? ", active" : ""}`}
                accessibilityHint="Makes this persona the active one"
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
              <View style={styles.formActions}>
                <Pressable
                  role="button"
                  accessibilityLabel="Save"
                  onPress={() => void handleSavePersona()}
                  style={styles.save}
                >
                  <Text style={styles.saveText}>Save</Text>
                </Pressable>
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
 * `flex: 1` with `minWidth: 0` on the row's main part lets a long name shrink and be cut off, so
 * Edit and Del keep their place at the right.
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
  save: {
    backgroundColor: T.gold,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.section,
    paddingVertical: space.md,
  },
  saveText: { color: T.bg, fontSize: fontSize.caption, fontWeight: "700" },
});
