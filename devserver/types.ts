/** Records kept by the stand-in server. Every record hangs under exactly one account. */
import type { WorldRecord } from "./world/types";

import type { StoryRecords } from "./story/records";

export type PrefValue = string | number | boolean | null | PrefValue[];

export interface StoredMessage {
  role: "user" | "assistant";
  /** Every alternative of the message in the order written; a user turn has exactly one. */
  alternatives: string[];
  /** Position in `alternatives` of the one shown. */
  shown: number;
  /** Milliseconds since the epoch. */
  sendDate: number;
  /** The character who spoke (group turns). */
  speaker?: string;
  /** The character whose conversation holds the reply (every reply, solo ones too). */
  character?: string;
}

export interface ChatSessionRecord {
  id: string;
  name: string;
  createdAt: string;
  updatedAt: string;
  messages: StoredMessage[];
  /** The character the session was started with; absent in older data files. */
  character?: string;
}

export interface CharacterRecord {
  id: number;
  name: string;
  creator: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  mes_example: string;
  system_prompt: string;
  creator_notes: string;
  post_history_instructions: string;
  tags: string[];
  visibility: "private" | "shared" | "public";
  /** Base64 of the avatar image, when there is one (PNG unless `avatarMime` says otherwise). */
  avatarPng?: string;
  avatarMime?: string;
  createdAt: string;
  /** The fields below came with the full character library; older data files lack them. */
  updatedAt?: string;
  nickname?: string;
  appearance?: string;
  gender?: string;
  character_version?: string;
  alternate_greetings?: string[];
  /** The card's embedded lorebook, kept as the card gave it. */
  character_book?: Record<string, unknown>;
  /** Published to the community shelf, with its content rating. */
  communityPublished?: boolean;
  contentRating?: "SFW" | "NSFW";
  /** Star ratings by account id. */
  ratings?: Record<string, number>;
  /** Where an installed copy came from. */
  origin?: { source: string; sourceId: string };
  /** The layout of the card file it came from: 3 exports as a V3 card. */
  cardVersion?: 2 | 3;
  /** The card's `extensions`, kept whole as the file gave them. */
  extensions?: Record<string, unknown>;
  /** The V3 card's own members, kept for the export. */
  creator_notes_multilingual?: Record<string, string>;
  group_only_greetings?: string[];
  /** The V3 card's `source` list. */
  card_source?: string[];
  /** Unix seconds, as the V3 card gives it. */
  creation_date?: number;
  assets?: CardAsset[];
}

/** One asset a V3 card names. */
export interface CardAsset {
  type: string;
  uri: string;
  name: string;
  ext: string;
}

export interface PersonaRecord {
  id: string;
  name: string;
  description: string;
  active: boolean;
}

export interface ProviderKey {
  apiType: string;
  /** SHA-256 of the key: enough to tell that one is on file, useless to anyone who reads the database. */
  fingerprint: string;
  useAdmin: boolean;
  savedAt: string;
}

export interface UsageRecord {
  day: string;
  month: string;
  messagesToday: number;
  spentTodayUsd: number;
  spentMonthUsd: number;
}

/** The account's plan and its limits; 0 means no limit. */
export interface AccountCaps {
  tier: string;
  dailyMessageLimit: number;
  dailyCostCapUsd: number;
  monthlyCostCapUsd: number;
}

/** New accounts' plan; the demo account gets a larger one. Older data files have none (no limits). */
export const FREE_CAPS: AccountCaps = {
  tier: "Free",
  dailyMessageLimit: 100,
  dailyCostCapUsd: 0,
  monthlyCostCapUsd: 0,
};
export const DEMO_CAPS: AccountCaps = {
  tier: "Developer",
  dailyMessageLimit: 500,
  dailyCostCapUsd: 5,
  monthlyCostCapUsd: 50,
};

export interface Account {
  id: string;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  passwordHash: string;
  verified: boolean;
  createdAt: string;
  apiKeys: ProviderKey[];
  prefs: Record<string, PrefValue>;
  characters: CharacterRecord[];
  /** Ids of favourite characters, own or from the community shelf (absent in older data files). */
  favorites?: number[];
  personas: PersonaRecord[];
  chat: {
    /** The default conversation. */
    main: StoredMessage[];
    sessions: ChatSessionRecord[];
    activeSessionId: string | null;
    chapterCount: number;
    /** Whose conversation `main` is; absent in older data files (then the active character's). */
    mainCharacter?: string;
    /** The default conversations of the other characters, by character name. */
    characterMains?: Record<string, StoredMessage[]>;
  };
  creatorHistory: { role: "user" | "assistant"; content: string }[];
  usage: UsageRecord;
  /** Absent in older data files: no limits. */
  caps?: AccountCaps;
  /** Lorebook, regex scripts and triggers; absent until first used. */
  story?: StoryRecords;
  /** The world of each conversation, keyed by session id or "main"; absent in older files. */
  worlds?: Record<string, WorldRecord>;
}

export interface SessionEntry {
  accountId: string;
  createdAt: number;
  expiresAt: number;
}

export interface TokenEntry {
  accountId: string;
  kind: "verify" | "reset";
  expiresAt: number;
}

export interface DataFile {
  version: 1;
  nextId: number;
  accounts: Account[];
  /** Keyed by the SHA-256 of the cookie value, so the file never holds a usable session. */
  sessions: Record<string, SessionEntry>;
  /** Keyed by the SHA-256 of the mailed token. */
  tokens: Record<string, TokenEntry>;
}
