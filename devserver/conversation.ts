import type { Account, ChatSessionRecord, StoredMessage } from "./types";

export interface Conversation {
  messages: StoredMessage[];
  /** The named session, absent for the default conversation. */
  session?: ChatSessionRecord;
}

/** The conversation the account has switched to; a vanished session falls back to the default. */
export function currentConversation(account: Account): Conversation {
  const id = account.chat.activeSessionId;
  const session = id ? account.chat.sessions.find((entry) => entry.id === id) : undefined;
  if (id && !session) account.chat.activeSessionId = null;
  return session ? { messages: session.messages, session } : { messages: account.chat.main };
}

export function replaceMessages(
  account: Account,
  conversation: Conversation,
  messages: StoredMessage[],
): void {
  if (conversation.session) conversation.session.messages = messages;
  else account.chat.main = messages;
  conversation.messages = messages;
  touch(conversation);
}

export function touch(conversation: Conversation): void {
  if (conversation.session) conversation.session.updatedAt = new Date().toISOString();
}

export function userMessage(text: string): StoredMessage {
  return { role: "user", alternatives: [text], shown: 0, sendDate: Date.now() };
}

export function assistantMessage(text: string, speaker?: string): StoredMessage {
  const message: StoredMessage = { role: "assistant", alternatives: [text], shown: 0, sendDate: Date.now() };
  if (speaker) message.speaker = speaker;
  return message;
}

/** Counts a sent message into today's usage. */
export function countMessage(account: Account, costUsd = 0): void {
  const now = new Date().toISOString();
  const day = now.slice(0, 10);
  const month = now.slice(0, 7);
  const usage = account.usage;
  if (usage.month !== month) {
    usage.month = month;
    usage.spentMonthUsd = 0;
  }
  if (usage.day !== day) {
    usage.day = day;
    usage.messagesToday = 0;
    usage.spentTodayUsd = 0;
  }
  usage.messagesToday += 1;
  usage.spentTodayUsd += costUsd;
  usage.spentMonthUsd += costUsd;
}
