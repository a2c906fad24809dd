/** The story tools an account keeps: lorebook entries, regex scripts, chat triggers and groups. */
import type { Account } from "../types";

export interface LorebookEntryRecord {
  id: number;
  lorebookId: number;
  keywords: string;
  content: string;
  enabled: boolean;
  createdAt: string;
}

export type RegexScope = "input" | "output" | "both";

export interface RegexScriptRecord {
  id: number;
  name: string;
  find: string;
  replace: string;
  scope: RegexScope;
  enabled: boolean;
  order: number;
}

export interface TriggerRecord {
  id: number;
  name: string;
  description: string;
  eventType: string;
  conditionPattern: string;
  actionType: string;
  actionData: string;
  enabled: boolean;
  order: number;
  groupId: number | null;
  visibility: "private";
  createdByUsername: string;
  /** 0: no limit. */
  maxFires: number;
  fireCount: number;
  activateLorebookId: number | null;
}

export interface TriggerGroupRecord {
  id: number;
  name: string;
  description: string;
  enabled: boolean;
}

export interface StoryRecords {
  /** The id of the account's own lorebook, the one the unnamed entry list stands for. */
  lorebookId: number;
  lorebook: LorebookEntryRecord[];
  regex: RegexScriptRecord[];
  triggers: TriggerRecord[];
  triggerGroups: TriggerGroupRecord[];
  /** Hidden notes from triggers, waiting to go into the next prompt. */
  pendingNotes: { triggerId: number; name: string; text: string }[];
}

/** The account's story records, created on first use (older data files have none). */
export function storyOf(account: Account, nextId: () => number): StoryRecords {
  if (!account.story) {
    account.story = {
      lorebookId: nextId(),
      lorebook: [],
      regex: [],
      triggers: [],
      triggerGroups: [],
      pendingNotes: [],
    };
  }
  return account.story;
}
