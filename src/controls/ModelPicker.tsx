/*
 * Draws a button with the current model and, while open, a scrolling list to pick from. It holds
 * no state: opening, the current model and the progress of a pick belong to the parent, and
 * presses are only reported to it. The mark therefore moves when the parent passes a new current
 * id, not at the moment of the press.
 */
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { describeFailure, type ModelEntry } from "../api";
import { LoadFailure } from "../ui/LoadFailure";
import { shortModel } from "../ui/shortModel";
import { fontSize, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";
import { panelStyles } from "./panelStyles";

export interface ModelPickerProps {
  models: readonly ModelEntry[];
  /**
   * The full model id, compared with the list's ids; empty when none is chosen.
   */
  current: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Gets the row's full id, never the shortened label. The list stays open afterwards unless the
   * parent closes it.
   */
  onPick: (id: string) => void;
  /** True while the list is being read and none is held yet. */
  loading?: boolean;
  /** Why the list could not be read, while none is held. */
  failure?: unknown;
  onRetry: () => void;
  /** Why the last pick was not made; shown under the list. */
  pickFailure?: unknown;
  /** True while a pick is on its way to the server. */
  picking?: boolean;
}

/** The model button and, while unfolded, the server's model list with the current one marked. */
export function ModelPicker({
  models,
  current,
  open,
  onToggle,
  onPick,
  loading = false,
  failure,
  onRetry,
  pickFailure,
  picking = false,
}: ModelPickerProps) {
  // Does not depend on the list, so the button can name the current model before the list is read
  // or when it lacks that model.
  const shown = current ? shortModel(current) : "Select Model";
  // With no models, a failure comes before the spinner and the spinner before the "no models"
  // line, so an unread list is not taken for an empty one. Once there are rows, none of the three
  // shows.
  return (
    <View>
      <Pressable
        role="button"
        accessibilityLabel={`Model: ${shown}`}
        aria-expanded={open}
        onPress={onToggle}
        style={styles.button}
        testID={settingsTestIds.modelButton}
      >
        <Text style={styles.buttonText} numberOfLines={1}>
          {shown}
        </Text>
        <Text style={styles.caret}>{open ? "▲" : "▼"}</Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.list} nestedScrollEnabled aria-busy={picking}>
          {models.length === 0 && failure !== undefined ? (
            <LoadFailure
              what="the models"
              failure={failure}
              onRetry={onRetry}
              testID={settingsTestIds.modelsFailure}
            />
          ) : models.length === 0 && loading ? (
            <ActivityIndicator color={T.purple} style={styles.waiting} />
          ) : models.length === 0 ? (
            <Text style={[panelStyles.dim, styles.waiting]}>The server offers no models.</Text>
          ) : null}
          {models.map((model, position) => {
            // A model without an id is labelled by its name.
            const label = shortModel(model.id || model.name);
            // Compares full ids, so two models whose short labels happen to match are not both
            // marked.
            const selected = model.id === current;
            // The position in the key keeps it unique even if the server lists an id twice. While
            // a pick is under way every row is disabled, so a second one cannot overtake it.
            return (
              <Pressable
                key={`${model.id}-${position}`}
                role="radio"
                accessibilityLabel={label}
                aria-checked={selected}
                aria-disabled={picking}
                disabled={picking}
                onPress={() => onPick(model.id)}
                style={[styles.row, selected && styles.rowSelected]}
                testID={settingsTestIds.modelRow(model.id)}
              >
                <Text style={[styles.rowText, selected && styles.rowTextSelected]} numberOfLines={1}>
                  {label}
                </Text>
              </Pressable>
            );
          })}
        </ScrollView>
      ) : null}
      {open && pickFailure !== undefined ? (
        <Text style={styles.pickFailure} role="alert" testID={settingsTestIds.modelPickFailure}>
          {`The model was not changed: ${describeFailure(pickFailure)}`}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The list grows to 200 at most and scrolls inside that, so a long one does not push the rest of
 * the panel away.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
  },
  buttonText: { flex: 1, color: T.text, fontSize: fontSize.body },
  caret: { color: T.textDim, fontSize: fontSize.small },
  list: { maxHeight: 200, marginTop: space.xs },
  waiting: { paddingVertical: space.md },
  row: { paddingHorizontal: space.xl, paddingVertical: space.md, borderRadius: T.radiusSm },
  rowSelected: { backgroundColor: T.purpleGlow },
  rowText: { color: T.text, fontSize: fontSize.caption },
  rowTextSelected: { color: T.purple, fontWeight: "600" },
  pickFailure: { color: T.text, fontSize: fontSize.caption, paddingVertical: space.sm },
});
