// Notices drawn in the app's palette: dark like every screen, with the kind shown by the
// coloured edge, room for a reason of a few lines, and read out by screen readers.
import { BaseToast, type ToastConfig, type ToastConfigParams } from "react-native-toast-message";
import { StyleSheet } from "react-native";

import { fontSize, space, T } from "./theme";

const EDGE = { success: T.success, error: T.danger, info: T.moon } as const;

function themed(kind: keyof typeof EDGE) {
  function ThemedToast(params: ToastConfigParams<unknown>) {
    return (
      <BaseToast
        {...params}
        style={[styles.toast, { borderLeftColor: EDGE[kind] }]}
        contentContainerStyle={styles.content}
        text1Style={styles.title}
        text2Style={styles.reason}
        text1NumberOfLines={2}
        text2NumberOfLines={5}
        text1Props={{ role: kind === "error" ? "alert" : "status" }}
      />
    );
  }
  return ThemedToast;
}

export const toastConfig: ToastConfig = {
  success: themed("success"),
  error: themed("error"),
  info: themed("info"),
};

const styles = StyleSheet.create({
  toast: {
    height: "auto",
    minHeight: 60,
    maxWidth: "92%",
    backgroundColor: T.raised,
    borderColor: T.borderLit,
    borderWidth: 1,
    borderLeftWidth: 5,
  },
  content: { paddingHorizontal: space.xl, paddingVertical: space.lg },
  title: { color: T.text, fontSize: fontSize.body, fontWeight: "700" },
  reason: { color: T.textDim, fontSize: fontSize.caption, lineHeight: 18 },
});
