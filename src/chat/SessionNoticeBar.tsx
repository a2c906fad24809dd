import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";

/** What the last fork or chapter did, over the conversation, with a way to open its session. */
export function SessionNoticeBar() {
  const notice = useChatStore((s) => s.sessionNotice);
  const dismiss = useChatStore((s) => s.dismissSessionNotice);
  const switchToSession = useChatStore((s) => s.switchToSession);
  if (notice === undefined) return null;
  const { open } = notice;
  return (
    <View style={styles.bar} testID={windowTestIds.sessionNotice}>
      <Text style={styles.text} role="status">
        {notice.text}
      </Text>
      {open !== undefined ? (
        <Pressable
          onPress={() => void switchToSession(open.id)}
          role="button"
          accessibilityLabel={open.label}
          style={styles.open}
          testID={windowTestIds.sessionNoticeOpen}
        >
          <Text style={styles.openText}>{open.label}</Text>
        </Pressable>
      ) : null}
      <Pressable
        onPress={dismiss}
        role="button"
        accessibilityLabel="Dismiss"
        style={styles.dismiss}
        testID={windowTestIds.sessionNoticeDismiss}
      >
        <Text style={styles.dismissText}>✕</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomColor: T.border,
    borderLeftWidth: 4,
    borderLeftColor: T.success,
    backgroundColor: T.raised,
  },
  text: { flex: 1, color: T.text, fontSize: fontSize.caption },
  open: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.purple,
  },
  openText: { color: T.text, fontSize: fontSize.caption, fontWeight: "600" },
  dismiss: { width: 36, height: 36, alignItems: "center", justifyContent: "center" },
  dismissText: { color: T.textDim, fontSize: fontSize.title },
});
