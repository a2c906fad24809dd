/*
 * Edits a chat trigger, new or existing, in a bottom sheet. The whole form is one local object,
 * filled by formFromTrigger on each opening or change of target, merged field by field through
 * change, and turned into a body by saveBodyOf. The parent does the sending through onSave and
 * reports progress in saving; the sheet closes itself only when onSave resolves to true. For the
 * persona swap action it also offers a picker that writes the chosen id into the action data.
 */
import { useState, type ReactNode } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";

import { describeFailure, type ChatTrigger, type Persona } from "../api";
import { showDialog } from "../platform/dialog";
import { changeFailureWords } from "../state/mutations";
import { Button } from "../ui/Button";
import { BottomSheet } from "../ui/BottomSheet";
import { Chip, Chips } from "../ui/Chips";
import { PanelHeader } from "../ui/PanelHeader";
import { StepperRow } from "../ui/StepperRow";
import { TextField } from "../ui/TextField";
import { Toggle } from "../ui/Toggle";
import { fontSize, space, T } from "../ui/theme";
import { usePersonas } from "./queries";
import { SheetFooter } from "./sheetParts";
import { storyStyles as s } from "./storyKit";
import { triggerTestIds as ids } from "./storyTestIds";
import { actionInfo, eventInfo, TRIGGER_ACTIONS, TRIGGER_EVENTS } from "./triggerCatalogue";
import { formFromTrigger, saveBodyOf, type TriggerForm, type TriggerSaveBody } from "./triggerForm";

export interface TriggerEditorProps {
  visible: boolean;
  /** The trigger to change, or none for a new one. */
  trigger: ChatTrigger | undefined;
  /** The save sent is under way. */
  saving: boolean;
  onClose: () => void;
  /**
   * Stores the trigger: resolves true once stored (undefined when a save was already under
   * way), or rejects with the failure the editor shows beside its buttons.
   */
  onSave: (body: TriggerSaveBody) => Promise<true | undefined>;
}

/**
 * Built once from the catalogue when the module loads, so the chips keep the same option arrays
 * between renders.
 */
const EVENT_OPTIONS = TRIGGER_EVENTS.map((event) => ({ value: event.key, label: event.label }));
const ACTION_OPTIONS = TRIGGER_ACTIONS.map((action) => ({ value: action.key, label: action.label }));

interface PersonaChoice {
  id: string;
  name: string;
}

/** The personas a swap can pick, each by the text form of its id. */
function personaChoices(personas: readonly Persona[]): PersonaChoice[] {
  // Ids become text because the action data they are compared with and written to is text. A
  // persona without a name is shown by its id: id 7 with an empty name gives "7" for both.
  return personas.map((persona) => ({ id: String(persona.id), name: persona.name || String(persona.id) }));
}

/** A sheet that creates or changes one chat trigger; the panel sends what it saves. */
export function TriggerEditor({ visible, trigger, saving, onClose, onSave }: TriggerEditorProps) {
  // The function form makes formFromTrigger run for the initial state only on mounting; later
  // refills happen in the comparison below.
  const [form, setForm] = useState<TriggerForm>(() => formFromTrigger(trigger));
  const [filledFor, setFilledFor] = useState({ visible, trigger });
  const [error, setError] = useState("");
  // The personas are read only once a swap action asks for them.
  const [wantPersonas, setWantPersonas] = useState(false);
  // Once asked for, the personas stay wanted for as long as this component is mounted, so a later
  // opening reads them without another tap. A hidden sheet does not enable the query.
  const personas = usePersonas({ enabled: visible && wantPersonas });
  // Every opening, and every new target, shows the stored values again.
  if (filledFor.visible !== visible || filledFor.trigger !== trigger) {
    // Recorded so that the next render finds the pair equal and does not fill again. The trigger
    // is compared by identity: the parent must pass the same object while the sheet is open,
    // because a new object, even with equal values, replaces what has been typed.
    setFilledFor({ visible, trigger });
    setForm(formFromTrigger(trigger));
    setError("");
  }

  // Merges into the current form by an updater function, so several changes before a redraw do not
  // overwrite one another.
  const change = (patch: Partial<TriggerForm>) => setForm((current) => ({ ...current, ...patch }));
  // Changing the action leaves the action data as typed. Choosing the swap also asks for the
  // personas; a stored swap trigger that is merely opened does not, and shows the button "Pick a
  // persona", which calls this function again.
  const chooseAction = (actionType: string) => {
    change({ actionType });
    if (actionType === "swap_persona") setWantPersonas(true);
  };

  const handleSave = async () => {
    // The name is the only field checked here, and a name of spaces counts as missing. The dialog
    // comes before any request, so nothing is sent.
    if (!form.name.trim()) {
      showDialog("Required", "Please give the trigger a name.");
      return;
    }
    setError("");
    try {
      // The original trigger is passed along with the form, since the body is built from both.
      const made = await onSave(saveBodyOf(form, trigger));
      // A second tap while the first save is under way is ignored.
      if (made) onClose();
    } catch (failure) {
      // The sheet stays open with every field and says why beside its buttons.
      setError(changeFailureWords(failure));
    }
  };

  // An event type that the catalogue does not know gives no entry, so the hint is left out; the
  // action below is treated alike and its placeholder falls back to an empty text.
  const event = eventInfo(form.eventType);
  const action = actionInfo(form.actionType);
  // A trigger given without an id, or with an empty one, still fills the form but is presented as
  // new. This value decides only the titles and the button's label.
  const stored = trigger?.id !== undefined && trigger.id !== "";

  // The condition field is hidden for on_chat_start, but its text stays in the form and is there
  // again when another event is chosen. The order cannot be stepped below 0.
  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={0.92}
      accessibilityLabel={stored ? "Edit trigger" : "New trigger"}
      testID={ids.editor}
    >
      <PanelHeader
        title={stored ? "EDIT TRIGGER" : "NEW TRIGGER"}
        onClose={onClose}
        testID={ids.editorHeader}
      />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Field label="Name">
          <TextField
            value={form.name}
            onChangeText={(name) => change({ name })}
            placeholder="e.g., Inject mood when sad"
            accessibilityLabel="Name"
            testID={ids.name}
          />
        </Field>
        <Field label="Description (optional)">
          <TextField
            value={form.description}
            onChangeText={(description) => change({ description })}
            placeholder="Brief note about what this trigger does"
            accessibilityLabel="Description (optional)"
            multiline
            testID={ids.description}
          />
        </Field>
        <Field label="Event">
          <Chips
            options={EVENT_OPTIONS}
            selected={form.eventType}
            onSelect={(eventType) => change({ eventType })}
            accessibilityLabel="Event"
            testID={ids.events}
          />
          {event ? <Text style={styles.hint}>{event.hint}</Text> : null}
        </Field>
        {form.eventType !== "on_chat_start" ? (
          <Field label="Condition (regex)">
            <TextField
              value={form.conditionPattern}
              onChangeText={(conditionPattern) => change({ conditionPattern })}
              placeholder="e.g., (sad|cry|tears) — leave empty to always fire"
              accessibilityLabel="Condition (regex)"
              autoCapitalize="none"
              autoCorrect={false}
              testID={ids.condition}
            />
          </Field>
        ) : null}
        <Field label="Action">
          <Chips
            options={ACTION_OPTIONS}
            selected={form.actionType}
            onSelect={chooseAction}
            accessibilityLabel="Action"
            testID={ids.actions}
          />
          {action ? <Text style={styles.hint}>{action.hint}</Text> : null}
        </Field>
        <Field label="Action data">
          <TextField
            value={form.actionData}
            onChangeText={(actionData) => change({ actionData })}
            placeholder={action?.placeholder ?? ""}
            accessibilityLabel="Action data"
            multiline
            testID={ids.actionData}
          />
          {form.actionType === "swap_persona" ? (
            <PersonaPicker
              personas={wantPersonas ? personaChoices(personas.records) : undefined}
              loading={personas.loading}
              failure={personas.failure}
              onRetry={personas.reload}
              chosen={form.actionData.trim()}
              onPick={(id) => change({ actionData: id })}
              onOpen={() => chooseAction("swap_persona")}
            />
          ) : null}
        </Field>
        <View style={styles.orderRow}>
          <View style={styles.order}>
            <StepperRow
              label="Order"
              value={form.order}
              min={0}
              step={1}
              onChange={(order) => change({ order })}
              testID={ids.order}
            />
          </View>
          <Text style={styles.enabledLabel}>Enabled</Text>
          <Toggle
            value={form.enabled}
            onValueChange={(enabled) => change({ enabled })}
            accessibilityLabel="Enabled"
            testID={ids.enabled}
          />
        </View>
      </ScrollView>
      <SheetFooter error={error} errorTestID={ids.saveError}>
        <Button
          label={stored ? "Save changes" : "Create trigger"}
          busyLabel="Saving…"
          kind="primary"
          busy={saving}
          onPress={() => void handleSave()}
          grow
          testID={ids.save}
        />
        <Button label="Cancel" kind="outline" size="large" onPress={onClose} testID={ids.cancel} />
      </SheetFooter>
    </BottomSheet>
  );
}

/** A label in capitals above one control. */
function Field({ label, children }: { label: string; children: ReactNode }) {
  // Only the drawn label is put in capitals; the controls inside carry their own accessibility
  // labels in normal case.
  return (
    <View style={styles.field}>
      <Text style={s.label}>{label.toUpperCase()}</Text>
      {children}
    </View>
  );
}

/** The account's personas as chips; picking one writes its id into the action data. */
function PersonaPicker({
  personas,
  loading,
  failure,
  onRetry,
  chosen,
  onPick,
  onOpen,
}: {
  /** Undefined until the personas were asked for. */
  personas: PersonaChoice[] | undefined;
  loading: boolean;
  failure: unknown;
  onRetry: () => void;
  /**
   * The action data, trimmed, so an id typed by hand such as " 7 " also marks the chip with id
   * "7".
   */
  chosen: string;
  onPick: (id: string) => void;
  onOpen: () => void;
}) {
  // This check comes first because an undefined list means that no one has asked yet, which is
  // different from an empty list that was read.
  if (personas === undefined) {
    return <Button label="Pick a persona" kind="link" size="small" onPress={onOpen} style={styles.start} />;
  }
  if (loading) return <Text style={styles.hint}>Loading the personas…</Text>;
  // The failure is shown only when there is nothing to pick from; personas already held stay
  // usable even if a later read failed. Typing an id by hand works in either case.
  if (!personas.length && failure !== undefined) {
    return (
      <View style={styles.personas}>
        <Text style={[styles.hint, styles.grow]}>
          {`The personas could not be loaded: ${describeFailure(failure)} Type a persona ID.`}
        </Text>
        <Button label="Retry" kind="outline" size="small" onPress={onRetry} />
      </View>
    );
  }
  if (!personas.length) return <Text style={styles.hint}>No personas to pick; type a persona ID.</Text>;
  // The chips act as one radio group whose selection is the action data itself. If the typed text
  // matches no persona, no chip is on, and a tap replaces the whole text with that persona's id.
  return (
    <View style={styles.personas} role="radiogroup" accessibilityLabel="Persona" testID={ids.personas}>
      {personas.map((persona) => (
        <Chip
          key={persona.id}
          label={persona.name}
          on={persona.id === chosen}
          kind="radio"
          onPress={() => onPick(persona.id)}
          testID={`${ids.personas}-${persona.id}`}
        />
      ))}
    </View>
  );
}

/**
 * The grow style lets the failure text take the width left beside Retry and wrap within it; a
 * minimum width of 0 allows it to shrink below the length of its words.
 */
const styles = StyleSheet.create({
  body: { padding: space.section, gap: space.section },
  field: { gap: space.sm },
  hint: { color: T.textDim, fontSize: fontSize.small },
  start: { alignSelf: "flex-start" },
  personas: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  grow: { flex: 1, minWidth: 0 },
  orderRow: { flexDirection: "row", alignItems: "center", gap: space.md },
  order: { flex: 1 },
  enabledLabel: { color: T.text, fontSize: fontSize.body },
});
