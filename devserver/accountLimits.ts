// What one account may keep. Every change is checked against these as it is saved, whatever route
// made it, so no account can grow the records without bound and slow or stop the others. (The
// story tools' and personas' own counts are checked by their routes.)
import type { Account } from "./types";

export interface AccountLimits {
  conversations: number;
  messagesPerConversation: number;
  characters: number;
  creatorMessages: number;
  totalSize: number;
}

export const ACCOUNT_LIMITS: AccountLimits = {
  /** Conversations besides the default one, forks included. */
  conversations: 200,
  /** Messages in one conversation. */
  messagesPerConversation: 5_000,
  characters: 500,
  creatorMessages: 1_000,
  /** All of an account's records as stored, in characters of JSON text. */
  totalSize: 64 * 1024 * 1024,
};

/** What the limits count in an account, by the same names. */
export type AccountCounts = AccountLimits;

export function accountCounts(account: Account, totalSize: number): AccountCounts {
  return {
    conversations: account.chat.sessions.length,
    messagesPerConversation: Math.max(
      account.chat.main.length,
      ...account.chat.sessions.map((session) => session.messages.length),
    ),
    characters: account.characters.length,
    creatorMessages: account.creatorHistory?.length ?? 0,
    totalSize,
  };
}

function sizeText(characters: number): string {
  return characters >= 1048576
    ? `${Math.round(characters / 1048576)} MB`
    : `${Math.round(characters / 1024)} KB`;
}

const REASONS: Record<keyof AccountCounts, (limit: number) => string> = {
  conversations: (limit) => `An account can keep at most ${limit} conversations. Delete one first.`,
  messagesPerConversation: (limit) =>
    `A conversation can hold at most ${limit} messages. Start a new conversation or delete older messages.`,
  characters: (limit) => `An account can keep at most ${limit} characters. Delete one first.`,
  creatorMessages: (limit) =>
    `The creator's conversation can hold at most ${limit} messages. Clear it to go on.`,
  totalSize: (limit) =>
    `This account's records would pass ${sizeText(limit)}, the most one account can keep. ` +
    "Delete conversations, characters or avatars first.",
};

/** A change that would take an account past one of its limits; nothing of it is kept. */
export class AccountLimitError extends Error {
  constructor(
    readonly status: 409 | 413,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The limit a change passes, comparing the counts after it with those before: an account
 * already past a limit (an older data file) may still shrink, only not grow further.
 */
export function limitPassed(
  after: AccountCounts,
  before: AccountCounts | undefined,
  limits: AccountLimits = ACCOUNT_LIMITS,
): AccountLimitError | undefined {
  for (const key of Object.keys(limits) as (keyof AccountCounts)[]) {
    const limit = limits[key];
    if (after[key] <= limit || (before !== undefined && after[key] <= before[key])) continue;
    return new AccountLimitError(key === "totalSize" ? 413 : 409, REASONS[key](limit));
  }
  return undefined;
}
