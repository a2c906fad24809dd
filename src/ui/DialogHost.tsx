import { useRef, useSyncExternalStore } from "react";
import { Pressable, Text, View } from "react-native";

import type { DialogButton } from "../platform/dialog.types";
import { dialogQueue, type PendingDialog } from "../platform/dialogQueue";
import { fontSize, space, T } from "./theme";
import { useBackLayer } from "./useBackLayer";
import { lazyStyles } from "./lazyStyles";

/**
 * Draws the oldest waiting dialog in the app, over everything (the browser has no system
 * dialogs; on phones the system draws them and the queue stays empty). It is named by its
 * title, takes the focus, keeps Tab inside, and the way back (Escape, the browser's Back)
 * chooses its cancel button, or closes it when it has none.
 */
export function DialogHost() {
  const dialogs = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current);
  const dialog = dialogs[0];
  if (!dialog) return null;
  return <DialogBox key={dialog.id} dialog={dialog} />;
}

function DialogBox({ dialog }: { dialog: PendingDialog }) {
  const box = useRef<View>(null);
  const press = (button: DialogButton) => {
    dialogQueue.dismiss(dialog.id);
    button.onPress?.();
  };
  const cancel = dialog.buttons.find((b) => b.style === "cancel");
  useBackLayer(true, () => (cancel ? press(cancel) : dialogQueue.dismiss(dialog.id)), box);
  const titleId = `dialog-title-${dialog.id}`;
  const messageId = `dialog-message-${dialog.id}`;

  return (
    <View style={styles.layer}>
      <View style={styles.backdrop}>
        <View
          ref={box}
          style={styles.box}
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          aria-describedby={dialog.message ? messageId : undefined}
          accessibilityLabel={dialog.title}
          testID="dialog"
        >
          <Text nativeID={titleId} style={styles.title} role="heading">
            {dialog.title}
          </Text>
          {dialog.message ? (
            <Text nativeID={messageId} style={styles.message}>
              {dialog.message}
            </Text>
          ) : null}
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
    </View>
  );
}

const styles = lazyStyles({
  // Over every panel of the main screen, and fixed to the window in the browser.
  layer: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, zIndex: 1000 },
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
