import type { DoneCallback, ErrorCallback, GroupStreamHandlers, TokenCallback } from "../api/streamTypes";
import { appendMessages, type ReplyChange } from "./messageList";
import type { ChatMessage } from "./types";

/** The two ways the stream callbacks change the message list, each applied to the list as it is then. */
export interface MessageUpdate {
  /** Changes the whole list. */
  list(change: (messages: ChatMessage[]) => ChatMessage[]): void;
  /** Changes the last message when it is a reply; constant work whatever the list's length. */
  lastReply(change: ReplyChange): void;
}
export type StreamingUpdate = (streaming: boolean) => void;
export type SpeakerUpdate = (speaker: string | undefined) => void;

/** The callbacks a solo stream (send, regenerate, continue) reports through. */
export interface SoloStreamCallbacks {
  onToken: TokenCallback;
  onDone: DoneCallback;
  onError: ErrorCallback;
  onReasoning: TokenCallback;
}

/** Appends streamed text to the reply. */
export function appendTokenToLast(text: string): ReplyChange {
  return (reply) => ({ ...reply, content: reply.content + text });
}

/** Appends streamed reasoning to the reply. */
export function appendReasoningToLast(text: string): ReplyChange {
  return (reply) => ({ ...reply, reasoning: (reply.reasoning ?? "") + text });
}

/**
 * Shows a stream's error in the reply, but only when that reply received no text:
 * a partial answer is worth more than the error line.
 */
export function placeErrorOnLast(message: string): ReplyChange {
  return (reply) =>
    reply.content !== "" ? reply : { ...reply, content: `[Error: ${message}]`, failed: true };
}

function tokenAndReasoning(updateMessages: MessageUpdate) {
  return {
    onToken: (text: string) => updateMessages.lastReply(appendTokenToLast(text)),
    onReasoning: (text: string) => updateMessages.lastReply(appendReasoningToLast(text)),
  };
}

function soloError(updateMessages: MessageUpdate, setStreaming: StreamingUpdate): ErrorCallback {
  return (message: string) => {
    updateMessages.lastReply(placeErrorOnLast(message));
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
      updateMessages.list((list) => appendMessages(list, [groupReply(list, "", name)]));
    },
    onToken: (text: string) => updateMessages.lastReply(appendTokenToLast(text)),
    onSpeakerDone: () => {},
    onAutoReply: (text: string) =>
      updateMessages.list((list) => appendMessages(list, [groupReply(list, text, AUTO_REPLY_SPEAKER)])),
    onDone: () => {
      setSpeaker(undefined);
      setStreaming(false);
      void refreshContextUsage();
    },
    onError: (message: string) => {
      updateMessages.lastReply(placeErrorOnLast(message));
      setSpeaker(undefined);
      setStreaming(false);
    },
  };
}
