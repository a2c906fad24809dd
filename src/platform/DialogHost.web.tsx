/*
 * Shows the dialogs of a shared queue one at a time and draws nothing while the queue is empty.
 * The component subscribes to the queue, so adding or dismissing a dialog redraws it. Pressing a
 * button takes the dialog off the queue and then runs that button's handler, after which the next
 * waiting dialog moves to the front.
 */
import { useSyncExternalStore } from "react";
import { Modal, Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import type { DialogButton } from "./dialog.types";
import { dialogQueue } from "./dialogQueue";

/** Draws the oldest waiting dialog as an in-app modal (the browser has no system dialogs). */
export function DialogHost() {
  // React compares snapshots by identity, so `current` has to return the same array until the
  // queue changes; a new array on each call would make it render without end.
  const dialogs = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current);
  const dialog = dialogs[0];
  if (!dialog) return null;

  const press = (button: DialogButton) => {
    // Dismissed before the handler runs, so a handler that throws cannot leave its dialog on
    // screen.
    dialogQueue.dismiss(dialog.id);
    button.onPress?.();
  };
  // A close request, such as the Escape key, acts as a press on the first cancel button. Without
  // such a button the dialog is dismissed and no handler runs.
  const cancel = dialog.buttons.find((b) => b.style === "cancel");

  return (
    <Modal
      transparent
      animationType="fade"
      onRequestClose={() => (cancel ? press(cancel) : dialogQueue.dismiss(dialog.id))}
    >
      <View style={styles.backdrop}>
        <View style={styles.box} role="alertdialog" aria-label={dialog.title} testID="dialog">
          <Text style={styles.title} role="heading">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, i) => (
              <Pressable
                key={`${i}-${button.text}`}
                role="button"
                accessibilityLabel={button.text}
                testID={`dialog-button-${button.text}`}
                onPress={() => press(button)}
                style={styles.button}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === "destructive" && { color: T.danger },
                    button.style === "cancel" && { color: T.textDim },
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The box fills narrow windows up to a width of 360, and buttons that do not fit on one row wrap.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: "rgba(0,0,0,0.6)",
    alignItems: "center",
    justifyContent: "center",
    padding: space.page,
  },
  box: {
    width: "100%",
    maxWidth: 360,
    backgroundColor: T.surface,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radius,
    padding: space.section,
  },
  title: { color: T.text, fontSize: fontSize.title, fontWeight: "700", marginBottom: space.md },
  message: { color: T.textDim, fontSize: fontSize.body, lineHeight: 20 },
  buttons: {
    flexDirection: "row",
    justifyContent: "flex-end",
    flexWrap: "wrap",
    marginTop: space.section,
    gap: space.md,
  },
  button: { paddingVertical: space.md, paddingHorizontal: space.xxl, borderRadius: T.radiusSm },
  buttonText: { color: T.purple, fontSize: fontSize.label, fontWeight: "600" },
});
