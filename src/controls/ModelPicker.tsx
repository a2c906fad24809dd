/*
 * Draws a foldable choice of models and holds no state of its own: the parent owns both the
 * current id and whether the list is open. Presses go up through callbacks, and the new look comes
 * back as props on the next render. A pick does not fold the list here, so a parent that wants it
 * closed must change `open` itself.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import type { ModelEntry } from "../api";
import { shortModel } from "../ui/shortModel";
import { fontSize, space, T } from "../ui/theme";
import { settingsTestIds } from "./controlsTestIds";

export interface ModelPickerProps {
  models: readonly ModelEntry[];
  /**
   * Compared with the ids in `models`, so it must be a full id and not a shortened label; an empty
   * string means nothing is chosen.
   */
  current: string;
  open: boolean;
  onToggle: () => void;
  onPick: (id: string) => void;
}

/** The model button and, while unfolded, the server's model list with the current one marked. */
export function ModelPicker({ models, current, open, onToggle, onPick }: ModelPickerProps) {
  const shown = current ? shortModel(current) : "Select Model";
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
        <ScrollView style={styles.list} nestedScrollEnabled>
          {models.map((model, position) => {
            // An entry with an empty id is labelled by its name, so id "" with name "Local" shows
            // shortModel("Local").
            const label = shortModel(model.id || model.name);
            // Full ids are compared, so two models that shorten to the same label are not both
            // marked.
            const selected = model.id === current;
            // The position is part of the key, which keeps keys distinct when the server lists the
            // same id twice.
            return (
              <Pressable
                key={`${model.id}-${position}`}
                role="radio"
                accessibilityLabel={label}
                aria-checked={selected}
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
    </View>
  );
}

/**
 * The list stops growing at 200 and scrolls within itself; `nestedScrollEnabled` lets that work on
 * Android inside another scroll view.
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
  row: { paddingHorizontal: space.xl, paddingVertical: space.md, borderRadius: T.radiusSm },
  rowSelected: { backgroundColor: T.purpleGlow },
  rowText: { color: T.text, fontSize: fontSize.caption },
  rowTextSelected: { color: T.purple, fontWeight: "600" },
});
