import { prefText } from "./prefs";
import type { Account, CharacterRecord, ChatSessionRecord, StoredMessage, UsageRecord } from "./types";

export interface Conversation {
  messages: StoredMessage[];
  /** The named session, absent for the default conversation. */
  session?: ChatSessionRecord;
}

/** The name of the account's active character ("" when none is picked). */
export function activeCharacterName(account: Account): string {
  return prefText(account.prefs.rpActiveCharacter);
}

/**
 * Each character has a default conversation of its own, as on a real server. `main` holds the
 * active character's; when another character becomes active, `main` is put away under its
 * character and the new one's is brought back, or begun with its greeting. A session started
 * with another character is left for the new character's default conversation.
 */
function followActiveCharacter(account: Account): void {
  const chat = account.chat;
  const name = activeCharacterName(account);
  if (chat.mainCharacter === undefined) {
    chat.mainCharacter = name;
    return;
  }
  if (chat.mainCharacter === name) return;
  const mains = (chat.characterMains ??= {});
  mains[chat.mainCharacter] = chat.main;
  const kept = mains[name];
  delete mains[name];
  const greeting = greetingMessage(account.characters.find((character) => character.name === name));
  chat.main = kept ?? (greeting ? [greeting] : []);
  chat.mainCharacter = name;
  const session = chat.sessions.find((entry) => entry.id === chat.activeSessionId);
  if (session?.character !== undefined && session.character !== name) chat.activeSessionId = null;
}

/** The conversation the account has switched to; a vanished session falls back to the default. */
export function currentConversation(account: Account): Conversation {
  followActiveCharacter(account);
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

/** A reply, stored with the character whose conversation it belongs to (and the group speaker). */
export function assistantMessage(text: string, character: string, speaker?: string): StoredMessage {
  const message: StoredMessage = { role: "assistant", alternatives: [text], shown: 0, sendDate: Date.now() };
  if (character) message.character = character;
  if (speaker) message.speaker = speaker;
  return message;
}

/**
 * The message a new chat with the character begins with: its first message, with its alternate
 * greetings as the alternatives to swipe to (empty ones left out). None when the card has none.
 */
export function greetingMessage(character: CharacterRecord | undefined): StoredMessage | undefined {
  if (!character) return undefined;
  const greetings = [character.first_mes, ...(character.alternate_greetings ?? [])].filter(
    (greeting) => greeting.trim() !== "",
  );
  if (!greetings.length) return undefined;
  return {
    role: "assistant",
    alternatives: greetings,
    shown: 0,
    sendDate: Date.now(),
    character: character.name,
  };
}

/** Today's usage, with the day's and the month's counts started afresh when they have turned over. */
export function currentUsage(account: Account): UsageRecord {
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
  return usage;
}

/** Why the account may not send another message today, or undefined when it may. */
export function capReached(account: Account): string | undefined {
  const caps = account.caps;
  if (!caps) return undefined;
  const usage = currentUsage(account);
  if (caps.dailyMessageLimit > 0 && usage.messagesToday >= caps.dailyMessageLimit)
    return "Daily message cap reached";
  if (caps.dailyCostCapUsd > 0 && usage.spentTodayUsd >= caps.dailyCostCapUsd)
    return "Daily cost cap reached";
  if (caps.monthlyCostCapUsd > 0 && usage.spentMonthUsd >= caps.monthlyCostCapUsd)
    return "Monthly cost cap reached";
  return undefined;
}

/**
 * Every request that has the model write counts as one message against the caps: the refusal
 * when the account is past one, else undefined with the message counted (the caller saves).
 */
export function chargeGeneration(account: Account): string | undefined {
  const capped = capReached(account);
  if (capped) return capped;
  countMessage(account);
  return undefined;
}

/** Counts a sent message into today's usage. */
export function countMessage(account: Account, costUsd = 0): void {
  const usage = currentUsage(account);
  usage.messagesToday += 1;
  usage.spentTodayUsd += costUsd;
  usage.spentMonthUsd += costUsd;
}
