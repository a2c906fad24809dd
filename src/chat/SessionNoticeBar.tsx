/*
 * Draws a one-row notice held by the chat store and passes the user's choices back to that store.
 * The bar keeps no state of its own: it appears while the store holds a notice, and the button
 * that opens a session is there only when the notice carries one.
 */
import { Text, View } from "react-native";

import { Button, CloseButton } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";
import { lazyStyles } from "../ui/lazyStyles";

/** What the last fork or chapter did, over the conversation, with a way to open its session. */
export function SessionNoticeBar() {
  const notice = useChatStore((s) => s.sessionNotice);
  const dismiss = useChatStore((s) => s.dismissSessionNotice);
  const switchToSession = useChatStore((s) => s.switchToSession);
  // Stays below the store hooks, since React needs the same hooks in the same order on each
  // render.
  if (notice === undefined) return null;
  // Held in a constant so that the undefined check below still narrows it inside the press
  // handler.
  const { open } = notice;
  return (
    <View style={styles.bar} testID={windowTestIds.sessionNotice}>
      <Text style={styles.text} role="status">
        {notice.text}
      </Text>
      {open !== undefined ? (
        <Button
          label={open.label}
          kind="accent"
          size="small"
          onPress={() => void switchToSession(open.id)}
          testID={windowTestIds.sessionNoticeOpen}
        />
      ) : null}
      <CloseButton
        onPress={dismiss}
        size="small"
        accessibilityLabel="Dismiss"
        testID={windowTestIds.sessionNoticeDismiss}
      />
    </View>
  );
}

const styles = lazyStyles({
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
});
