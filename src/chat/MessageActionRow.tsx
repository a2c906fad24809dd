import { Text, View } from "react-native";

import { Button } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { useChatStore, useMessageHeld } from "./ChatProvider";
import { rowTestIds } from "./rowTestIds";
import { rowFacts } from "./swipeDecision";
import type { ChatMessage } from "./types";
import { lazyStyles } from "../ui/lazyStyles";

export interface MessageActionRowProps {
  message: ChatMessage;
  isLast: boolean;
  /** Whether edit and the changes by index are offered (a held row that is not an error line). */
  changeable: boolean;
  onCopy: () => void;
  onEdit: () => void;
  /** Called after any of its buttons was used (a row shown on hover then stays). */
  onUsed?: () => void;
}

/**
 * The small row of actions under a message, where the message is: copy, regenerate (the last
 * reply), edit, the alternatives as "‹ 2/3 ›", and "Reply" under the user's last message when
 * no reply follows it. Every button is reachable by touch, pointer, keyboard and screen reader.
 */
export function MessageActionRow({
  message,
  isLast,
  changeable,
  onCopy,
  onEdit,
  onUsed,
}: MessageActionRowProps) {
  const streaming = useChatStore((s) => isLast && s.streaming);
  const regenerate = useChatStore((s) => s.regenerate);
  const swipeLeft = useChatStore((s) => s.swipeLeft);
  const swipeRight = useChatStore((s) => s.swipeRight);
  const { index, isCharacter, total, active, hasAlternatives } = rowFacts(message);
  const held = useMessageHeld(index);
  const isUser = message.role === "user";
  const offersRegenerate = isCharacter && isLast && changeable && !streaming;
  // The user's last message with no reply after it (the reply deleted, or never written).
  const offersReply = isUser && isLast && held && message.notSent === undefined && !streaming;
  const atFirst = active <= 0;
  const atEnd = active >= total - 1;
  // Past the last alternative, only the newest reply can ask for a new one (as a drag does).
  const nextWrites = atEnd && offersRegenerate;
  const used = (action: () => void) => () => {
    action();
    onUsed?.();
  };

  return (
    <View
      style={[styles.row, isUser ? styles.end : styles.start]}
      role="toolbar"
      aria-label={`Actions for message ${index + 1}`}
      testID={rowTestIds.actionRow(index)}
    >
      {offersReply ? (
        <RowButton
          text="↩ Reply"
          label="Ask for a reply"
          onPress={used(() => regenerate())}
          testID={rowTestIds.actionReply(index)}
          strong
        />
      ) : null}
      <RowButton text="📋" label="Copy" onPress={used(onCopy)} testID={rowTestIds.actionCopy(index)} />
      {offersRegenerate ? (
        <RowButton
          text="🔄"
          label="Regenerate"
          onPress={used(() => regenerate())}
          testID={rowTestIds.actionRegenerate(index)}
        />
      ) : null}
      {changeable ? (
        <RowButton text="✏️" label="Edit" onPress={used(onEdit)} testID={rowTestIds.actionEdit(index)} />
      ) : null}
      {isCharacter && hasAlternatives ? (
        <View style={styles.alternatives}>
          <RowButton
            text="‹"
            label="Previous alternative"
            onPress={used(() => void swipeRight(index))}
            disabled={atFirst || streaming}
            testID={rowTestIds.actionPrevious(index)}
          />
          <Text
            style={styles.count}
            accessibilityLabel={`Alternative ${active + 1} of ${total}`}
            testID={rowTestIds.actionCount(index)}
          >
            {`${active + 1}/${total}`}
          </Text>
          <RowButton
            text="›"
            label={nextWrites ? "Write a new alternative" : "Next alternative"}
            onPress={used(() => void swipeLeft(index))}
            disabled={(atEnd && !nextWrites) || streaming}
            testID={rowTestIds.actionNext(index)}
          />
        </View>
      ) : null}
    </View>
  );
}

interface RowButtonProps {
  text: string;
  label: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
  strong?: boolean;
}

function RowButton({ text, label, onPress, testID, disabled = false, strong = false }: RowButtonProps) {
  return (
    <Button
      label={text}
      accessibilityLabel={label}
      kind={strong ? "accent" : "outline"}
      size="small"
      onPress={onPress}
      disabled={disabled}
      style={styles.button}
      testID={testID}
    />
  );
}

// Big enough for a finger (36 high), small beside the message.
const BUTTON_SIZE = 36;

const styles = lazyStyles({
  row: { flexDirection: "row", alignItems: "center", gap: space.xs, paddingTop: space.xxs },
  start: { justifyContent: "flex-start" },
  end: { justifyContent: "flex-end" },
  alternatives: { flexDirection: "row", alignItems: "center", gap: space.xxs },
  button: { minWidth: BUTTON_SIZE, height: BUTTON_SIZE, borderRadius: BUTTON_SIZE / 2 },
  count: { color: T.textDim, fontSize: fontSize.small, minWidth: 28, textAlign: "center" },
});
