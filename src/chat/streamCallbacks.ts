import type { DoneCallback, ErrorCallback, GroupStreamHandlers, TokenCallback } from "../api/streamTypes";
import { appendMessages, replaceLast } from "./messageList";
import type { ChatMessage } from "./types";

/** Applies a change to the message list as it is at the moment the change runs. */
export type MessageUpdate = (change: (messages: ChatMessage[]) => ChatMessage[]) => void;
export type StreamingUpdate = (streaming: boolean) => void;
export type SpeakerUpdate = (speaker: string | undefined) => void;

/** The callbacks a solo stream (send, regenerate, continue) reports through. */
export interface SoloStreamCallbacks {
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
  onReasoning: TokenCallback;
}

function lastReply(messages: ChatMessage[]): ChatMessage | undefined {
  const last = messages[messages.length - 1];
  return last !== undefined && last.role === "assistant" ? last : undefined;
}

/** Appends streamed text to the last message when it is a reply; any other list is returned as is. */
export function appendTokenToLast(messages: ChatMessage[], text: string): ChatMessage[] {
  const last = lastReply(messages);
  if (!last) return messages;
  return replaceLast(messages, { ...last, content: last.content + text });
}

/** Appends streamed reasoning to the last message when it is a reply. */
export function appendReasoningToLast(messages: ChatMessage[], text: string): ChatMessage[] {
  const last = lastReply(messages);
  if (!last) return messages;
  return replaceLast(messages, { ...last, reasoning: (last.reasoning ?? "") + text });
}

/**
 * Shows a stream's error in the last reply, but only when that reply received no text:
 * a partial answer is worth more than the error line.
 */
export function placeErrorOnLast(messages: ChatMessage[], message: string): ChatMessage[] {
  const last = lastReply(messages);
  if (!last || last.content !== "") return messages;
  return replaceLast(messages, { ...last, content: `[Error: ${message}]` });
}

function tokenAndReasoning(updateMessages: MessageUpdate) {
  return {
    onToken: (text: string) => updateMessages((list) => appendTokenToLast(list, text)),
    onReasoning: (text: string) => updateMessages((list) => appendReasoningToLast(list, text)),
  };
}

function soloError(updateMessages: MessageUpdate, setStreaming: StreamingUpdate): ErrorCallback {
  return (message: string) => {
    updateMessages((list) => placeErrorOnLast(list, message));
    setStreaming(false);
  };
}

export function createSoloStreamCallbacks(
  updateMessages: MessageUpdate,
  setStreaming: StreamingUpdate,
  refreshContextUsage: () => void | Promise<void>,
): SoloStreamCallbacks {
  return {
    ...tokenAndReasoning(updateMessages),
    onDone: () => {
      setStreaming(false);
      void refreshContextUsage();
    },
    onError: soloError(updateMessages, setStreaming),
  };
}

export function createRegenStreamCallbacks(
  updateMessages: MessageUpdate,
  setStreaming: StreamingUpdate,
  loadHistory: () => void | Promise<void>,
): SoloStreamCallbacks {
  return {
    ...tokenAndReasoning(updateMessages),
    onDone: () => {
      setStreaming(false);
      // The server now holds the new alternative; the reload brings its swipes in.
      void loadHistory();
    },
    onError: soloError(updateMessages, setStreaming),
  };
}

export function createContinueStreamCallbacks(
  updateMessages: MessageUpdate,
  setStreaming: StreamingUpdate,
): SoloStreamCallbacks {
  return {
    ...tokenAndReasoning(updateMessages),
    onDone: () => setStreaming(false),
    onError: soloError(updateMessages, setStreaming),
  };
}

/** A reply appended during a group turn; its index is its list position. */
function groupReply(messages: ChatMessage[], content: string, speaker: string): ChatMessage {
  return {
    role: "assistant",
    content,
    index: messages.length,
    timestamp: Date.now(),
    speaker,
  };
}

export const AUTO_REPLY_SPEAKER = "Auto-reply";

export function createGroupStreamHandlers(
  updateMessages: MessageUpdate,
  setStreaming: StreamingUpdate,
  setSpeaker: SpeakerUpdate,
  refreshContextUsage: () => void | Promise<void>,
): Omit<GroupStreamHandlers, "onStatus"> {
  return {
    onSpeakerStart: (name: string) => {
      setSpeaker(name);
      updateMessages((list) => appendMessages(list, [groupReply(list, "", name)]));
    },
    onToken: (text: string) => updateMessages((list) => appendTokenToLast(list, text)),
    onSpeakerDone: () => {},
    onAutoReply: (text: string) =>
      updateMessages((list) => appendMessages(list, [groupReply(list, text, AUTO_REPLY_SPEAKER)])),
    onDone: () => {
      setSpeaker(undefined);
      setStreaming(false);
      void refreshContextUsage();
    },
    onError: (message: string) => {
      updateMessages((list) => placeErrorOnLast(list, message));
      setSpeaker(undefined);
      setStreaming(false);
    },
  };
}
