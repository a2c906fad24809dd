import { memo, useState } from "react";
import {
  type AccessibilityActionEvent,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";

import { confirmDelete } from "../ui/confirmDelete";
import { useHint } from "../ui/hint";
import { fontSize, space, T } from "../ui/theme";
import { describeFailure } from "../api";
import { showDialog } from "../platform/dialog";
import { showToast } from "../platform/toast";
import { vibrate } from "../platform/vibration";
import { useCharacterAvatar } from "./CharacterAvatarCache";
import { useChatStore, useMessageHeld } from "./ChatProvider";
import { formatTime } from "./formatTime";
import { MarkdownText } from "../ui/markdown/MarkdownText";
import { AUTO_REPLY_SPEAKER } from "./streamCallbacks";
import { MessageActionMenu, type MessageAction } from "./MessageActionMenu";
import { copyMessage } from "./copyMessage";
import { MessageActionRow } from "./MessageActionRow";
import { MessageEditor } from "./MessageEditor";
import { bubbleKeys, useTouchHoldGuard } from "./bubbleInput";
import { useSelected } from "./selectedMessage";
import { rowFacts } from "./swipeDecision";
import { rowTestIds } from "./rowTestIds";
import type { ChatMessage } from "./types";

/**
 * Milliseconds a touch must be held before the menu opens.
 */
export const LONG_PRESS_MS = 400;
export const LONG_PRESS_VIBRATION_MS = 30;
/**
 * Matched at the very start of the content only. "[Error: HTTP 502]" becomes an error line, while
 * a reply that quotes the same words further on stays ordinary Markdown.
 */
const ERROR_PREFIX = "[Error:";
/**
 * Limit on the spoken part of the accessibility label, counted after the Markdown marks are gone
 * and without the name in front.
 */
const LABEL_START_LENGTH = 80;

/**
 * The parent decides which message is last. That flag opens up streaming reasoning, Regenerate,
 * Continue and Retry, so it should be true for one row at most.
 */
export interface MessageBubbleProps {
  message: ChatMessage;
  isLast: boolean;
}

/** The first character of a name, upper-cased (a whole emoji or astral letter counts as one). */
function initialOf(name: string): string {
  // A string's iterator steps by code point, where name[0] would cut a surrogate pair in half.
  const first = name[Symbol.iterator]().next();
  // An empty name gives an empty string, which is falsy, so the caller can put its own letter
  // there.
  return first.done ? "" : first.value.toUpperCase();
}

/** A message's text as a screen reader should say it: without the Markdown marks. */
export function spokenText(markdown: string): string {
  // Links and images shrink to their text first. Marks at line starts go next, and must go before
  // white space is collapsed, because afterwards only one line start is left. For example, "1.
  // *Tea*\n> hot" becomes "*Tea*\nhot", then "Tea\nhot", then "Tea hot".
  return markdown
    .replace(/!?\[([^\]]*)\]\([^)]*\)/g, "$1")
    .replace(/^\s{0,3}(#{1,6}|>|[-+*]|\d+\.)\s+/gm, "")
    .replace(/[*_~`]+/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * The start of a message's spoken text, at most `length` characters, read from no more of the
 * message than it takes (cut at a line's end, where no mark runs on, or in a very long line at
 * a space), so that a long message's label costs no more than a short one's.
 */
export function spokenStart(markdown: string, length: number): string {
  for (let take = Math.max(length * 8, 4096); ; take *= 4) {
    let end = markdown.indexOf("\n", take);
    if (end === -1 || end > take * 4) end = markdown.indexOf(" ", take);
    const part = end === -1 ? markdown : markdown.slice(0, end);
    const spoken = spokenText(part);
    if (spoken.length >= length || part.length === markdown.length) return spoken.slice(0, length);
  }
}

/** A delete that did not go through, in a notice. */
export function reportDeleteFailure(failure: unknown): void {
  showToast({ type: "error", text1: "Could not delete the message", text2: describeFailure(failure) });
}

function MessageBubbleImpl({ message, isLast }: MessageBubbleProps) {
  // Only the last bubble shows anything that depends on a stream (its open reasoning, its
  // turn actions), so a stream starting or ending redraws that bubble alone.
  const streaming = useChatStore((s) => isLast && s.streaming);
  const activeCharacter = useChatStore((s) => s.activeCharacter);
  const deleteFrom = useChatStore((s) => s.deleteFrom);
  const regenerate = useChatStore((s) => s.regenerate);
  const continueResponse = useChatStore((s) => s.continueResponse);
  const forkFromMessage = useChatStore((s) => s.forkFromMessage);
  const resendTurn = useChatStore((s) => s.resendTurn);
  const editUnsentTurn = useChatStore((s) => s.editUnsentTurn);
  const swipeLeft = useChatStore((s) => s.swipeLeft);
  const swipeRight = useChatStore((s) => s.swipeRight);

  const [menuOpen, setMenuOpen] = useState(false);
  // A mouse resting on the message (browser) shows its action row while it stays.
  const [editing, setEditing] = useState(false);
  const [reasoningUnfolded, setReasoningUnfolded] = useState(false);

  const { role, content, index, timestamp, speaker, reasoning, notSent } = message;
  const held = useMessageHeld(index);
  const { selected, select } = useSelected(index);
  const touchHold = useTouchHoldGuard();
  const isUser = role === "user";
  const isCharacter = role === "assistant";
  const isError = message.failed === true || content.startsWith(ERROR_PREFIX);
  // A reply names its character (the history says whose conversation it is); one without a
  // name is the active character's.
  const characterName = speaker || activeCharacter || "Character";
  const label = isUser ? "You" : characterName;
  const avatar = useCharacterAvatar(
    isCharacter && speaker !== AUTO_REPLY_SPEAKER ? speaker || activeCharacter : "",
  );
  const reasoningShown = reasoningUnfolded || (isCharacter && isLast && streaming);
  const offersTurnActions = isCharacter && isLast && !streaming;
  // Edit, delete and fork address the message by its index: only on a row the server holds,
  // and never on an error line, which is not content.
  const changeable = held && !isError;

  const handleCopy = () => copyMessage(content);
  const handleEdit = () => {
    setEditing(true);
  };
  const handleFork = () => {
    showDialog("Fork", "Create a new session from this point?", [
      { text: "Cancel", style: "cancel" },
      { text: "Fork", onPress: () => void forkFromMessage(index) },
    ]);
  };
  const handleDelete = () => {
    confirmDelete({
      title: "Delete Message",
      message: "Delete this message and everything after it?",
      onConfirm: () => void deleteFrom(index).catch((failure: unknown) => reportDeleteFailure(failure)),
    });
  };

  const actions: MessageAction[] = [
    { label: "Copy", icon: "📋", run: handleCopy },
    ...(changeable ? [{ label: "Edit", icon: "✏\uFE0F", run: handleEdit }] : []),
    ...(offersTurnActions && changeable
      ? [
          { label: "Regenerate", icon: "🔄", run: () => regenerate() },
          { label: "Continue", icon: "➡\uFE0F", run: () => continueResponse() },
        ]
      : []),
    ...(changeable
      ? [
          { label: "Fork", icon: "🔀", run: handleFork },
          { label: "Delete", icon: "🗑\uFE0F", run: handleDelete, danger: true },
        ]
      : []),
  ];

  const handleLongPress = () => {
    touchHold.held();
    vibrate(LONG_PRESS_VIBRATION_MS);
    setMenuOpen(true);
  };
  const openMenu = () => setMenuOpen(true);
  const actionsHint = useHint("Long press for message actions");
  // A screen reader offers the menu's actions on the message itself (VoiceOver's actions
  // rotor, TalkBack's actions menu), and its long press opens the menu as a finger's does.
  const spokenActions = [
    ...actions.map((action) => ({ name: action.label, label: action.label })),
    { name: "longpress", label: "Message actions" },
  ];
  const handleSpokenAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === "longpress") openMenu();
    else actions.find((action) => action.label === name)?.run();
  };
  // A reply with alternatives moves between them with the arrow keys, as with the row's buttons.
  const alternatives = isCharacter && rowFacts(message).hasAlternatives;
  const webInput =
    Platform.OS === "web"
      ? {
          ...bubbleKeys({
            openMenu,
            previous: alternatives ? () => void swipeRight(index) : undefined,
            next: alternatives ? () => void swipeLeft(index) : undefined,
          }),
          ...touchHold.touchProps,
        }
      : {};
  // The action row: always under the last reply (and under the user's last message, which
  // then offers "Reply"), and under any message tapped, clicked or focused. Not on hover: the
  // row's own height would move the messages under a resting pointer (the list is anchored at
  // its bottom), so a click aimed at a button would land on another.
  const actionRowShown =
    !editing && !streaming && (selected || (isLast && !isError && notSent === undefined));

  const bubbleStyle = [styles.bubble, isUser || !isCharacter ? styles.userBubble : styles.aiBubble];

  const avatarView = isCharacter ? (
    avatar ? (
      <Image
        source={{ uri: avatar }}
        style={styles.avatar}
        accessibilityLabel={`${characterName} avatar`}
        testID={rowTestIds.avatarImage(index)}
      />
    ) : (
      <View style={[styles.avatar, styles.placeholder]} testID={rowTestIds.avatarPlaceholder(index)}>
        <Text style={styles.placeholderLetter}>{initialOf(speaker || activeCharacter) || "C"}</Text>
      </View>
    )
  ) : null;

  const body = editing ? (
    <MessageEditor index={index} content={content} style={bubbleStyle} onDone={() => setEditing(false)} />
  ) : (
    <Pressable
      onPress={select}
      onFocus={select}
      onLongPress={handleLongPress}
      delayLongPress={LONG_PRESS_MS}
      style={bubbleStyle}
      testID={rowTestIds.bubble(index)}
      role="article"
      accessibilityLabel={`${isUser ? "You" : label}: ${spokenStart(content, LABEL_START_LENGTH)}`}
      {...actionsHint.props}
      accessibilityActions={spokenActions}
      onAccessibilityAction={handleSpokenAction}
      {...webInput}
    >
      <Text
        style={[styles.roleLabel, isUser ? styles.userLabel : styles.characterLabel]}
        testID={rowTestIds.roleLabel(index)}
      >
        {label}
      </Text>
      {isCharacter && reasoning ? (
        <View style={styles.reasoning}>
          <Pressable
            onPress={() => setReasoningUnfolded((unfolded) => !unfolded)}
            accessibilityLabel="Toggle the model's reasoning"
            role="button"
            testID={rowTestIds.reasoningToggle(index)}
            style={styles.reasoningHeader}
          >
            <Text style={styles.reasoningTitle}>💭 Thinking</Text>
            <Text style={styles.reasoningTitle}>{reasoningShown ? "▾" : "▸"}</Text>
          </Pressable>
          {reasoningShown ? (
            <Text style={styles.reasoningText} testID={rowTestIds.reasoningText(index)}>
              {reasoning}
            </Text>
          ) : null}
        </View>
      ) : null}
      {isError ? (
        <View style={styles.errorBox}>
          <Text style={styles.errorLine} testID={rowTestIds.errorLine(index)}>
            {content}
          </Text>
          {offersTurnActions ? (
            <Pressable
              onPress={() => resendTurn()}
              role="button"
              accessibilityLabel="Retry the reply"
              style={styles.retry}
              testID={rowTestIds.errorRetry(index)}
            >
              <Text style={styles.retryText}>Retry</Text>
            </Pressable>
          ) : null}
        </View>
      ) : (
        <MarkdownText text={content} />
      )}
      {notSent !== undefined ? (
        <View style={styles.errorBox} testID={rowTestIds.notSent(index)}>
          <Text style={styles.errorLine}>Not sent: {notSent}</Text>
          <View style={styles.notSentButtons}>
            <Pressable
              onPress={() => resendTurn()}
              role="button"
              accessibilityLabel="Send again"
              style={styles.retry}
              testID={rowTestIds.sendAgain(index)}
            >
              <Text style={styles.retryText}>Send again</Text>
            </Pressable>
            <Pressable
              onPress={() => editUnsentTurn()}
              role="button"
              accessibilityLabel="Edit"
              style={styles.retry}
              testID={rowTestIds.editUnsent(index)}
            >
              <Text style={styles.retryText}>Edit</Text>
            </Pressable>
          </View>
        </View>
      ) : null}
      {timestamp ? (
        <Text style={styles.time} testID={rowTestIds.time(index)}>
          {formatTime(timestamp)}
        </Text>
      ) : null}
    </Pressable>
  );

  const actionRow = (
    <MessageActionRow
      message={message}
      isLast={isLast}
      changeable={changeable}
      onCopy={handleCopy}
      onEdit={handleEdit}
      // A row that was used stays (the message is selected).
      onUsed={select}
    />
  );

  return (
    <View>
      <View style={[styles.row, isCharacter ? styles.rowStart : styles.rowEnd]}>
        {avatarView}
        {body}
        {actionsHint.text}
        <MessageActionMenu visible={menuOpen} onClose={() => setMenuOpen(false)} actions={actions} />
      </View>
      {actionRowShown ? (
        <View style={[styles.actionRow, isCharacter ? styles.actionRowStart : styles.actionRowEnd]}>
          {actionRow}
        </View>
      ) : null}
    </View>
  );
}

/** The fields whose change redraws a bubble; the store's streaming state (for the last
 *  bubble) and active character redraw it through its own subscriptions. The index counts
 *  too, so the actions always address the message where it now stands. */
export function sameBubbleProps(prev: MessageBubbleProps, next: MessageBubbleProps): boolean {
  const a = prev.message;
  const b = next.message;
  return (
    prev.isLast === next.isLast &&
    a.content === b.content &&
    a.reasoning === b.reasoning &&
    a.activeSwipe === b.activeSwipe &&
    (a.swipes?.length ?? 0) === (b.swipes?.length ?? 0) &&
    a.speaker === b.speaker &&
    a.notSent === b.notSent &&
    a.failed === b.failed &&
    a.index === b.index &&
    a.role === b.role
  );
}

/**
 * A result of true from the comparison means the draw is skipped, the reverse of a "has changed"
 * test.
 */
export const MessageBubble = memo(MessageBubbleImpl, sameBubbleProps);

/**
 * Width and height, with half of it as the corner radius: 28 gives 14, a circle.
 */
const AVATAR_SIZE = 28;

const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "flex-start",
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
  },
  rowStart: { justifyContent: "flex-start" },
  rowEnd: { justifyContent: "flex-end" },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, marginRight: space.md },
  placeholder: {
    backgroundColor: T.moonDim,
    alignItems: "center",
    justifyContent: "center",
  },
  placeholderLetter: { color: T.text, fontSize: fontSize.caption, fontWeight: "700" },
  bubble: {
    maxWidth: "88%",
    borderRadius: T.radius,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
  },
  userBubble: { backgroundColor: T.userBubble, borderColor: T.borderLit },
  aiBubble: { backgroundColor: T.aiBubble, borderColor: T.border },
  roleLabel: {
    fontSize: fontSize.tiny,
    fontWeight: "700",
    letterSpacing: 1,
    textTransform: "uppercase",
    marginBottom: space.xs,
  },
  userLabel: { color: T.moon },
  characterLabel: { color: T.purple },
  reasoning: {
    borderLeftColor: T.moonDim,
    borderLeftWidth: 2,
    paddingLeft: space.md,
    marginBottom: space.sm,
  },
  reasoningHeader: { flexDirection: "row", alignItems: "center", gap: space.sm, paddingVertical: space.xxs },
  reasoningTitle: { color: T.textDim, fontSize: fontSize.small },
  reasoningText: {
    color: T.textMuted,
    fontStyle: "italic",
    fontSize: fontSize.caption,
    lineHeight: 18,
    marginTop: space.xxs,
  },
  errorBox: { gap: space.xs },
  notSentButtons: { flexDirection: "row", gap: space.md },
  retry: {
    alignSelf: "flex-start",
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.purpleDim,
  },
  retryText: { color: T.purple, fontSize: fontSize.small, fontWeight: "600" },
  errorLine: {
    color: T.danger,
    fontStyle: "italic",
    backgroundColor: "rgba(200,80,80,0.1)",
    borderRadius: T.radiusSm,
    paddingHorizontal: space.sm,
    paddingVertical: space.xs,
  },
  actionRow: { paddingHorizontal: space.lg, paddingBottom: space.xs },
  // Under the bubble, past the avatar.
  actionRowStart: { paddingLeft: space.lg + AVATAR_SIZE + space.md },
  actionRowEnd: { alignItems: "flex-end" },
  time: { color: T.textDim, fontSize: fontSize.micro, textAlign: "right", marginTop: space.xs },
});
