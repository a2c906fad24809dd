// Account replies read into records: the signed-in account and the usage limits.
import { asList, asNonEmptyText, asNumber, asRecord, asText, isRecord } from "./json";

export interface AccountKeyEntry {
  /** A provider with a key on file ("anthropic", "openrouter"). */
  apiType: string;
}

export interface AccountRecord {
  username: string;
  email: string;
  apiKeys: AccountKeyEntry[];
}

export interface CapStatus {
  /** The plan label; absent when the server names none. */
  tier?: string;
  messagesToday: number;
  /** 0 means no limit. */
  dailyMessageLimit: number;
  spentTodayUsd: number;
  /** 0 means no cap. */
  dailyCostCapUsd: number;
  spentMonthUsd: number;
  /** 0 means no cap. */
  monthlyCostCapUsd: number;
}

/**
 * The account, or undefined when the reply is not one: the
 * overlay then keeps what it holds. Key entries without a provider name are left out.
 */
export function readAccount(json: unknown): AccountRecord | undefined {
  if (!isRecord(json)) return undefined;
  const username = asText(json.username);
  const email = asText(json.email);
  if (username === undefined && email === undefined) return undefined;
  const apiKeys = (asList(json.apiKeys) ?? []).flatMap((entry) => {
    const apiType = asNonEmptyText(asRecord(entry).apiType);
    return apiType === undefined ? [] : [{ apiType }];
  });
  return { username: username ?? "", email: email ?? "", apiKeys };
}

/** The usage record; absent and wrong-typed amounts count as 0; undefined for a non-object. */
export function readCapStatus(json: unknown): CapStatus | undefined {
  if (!isRecord(json)) return undefined;
  const amount = (value: unknown) => asNumber(value) ?? 0;
  const status: CapStatus = {
    messagesToday: amount(json.messagesToday),
    dailyMessageLimit: amount(json.dailyMessageLimit),
    spentTodayUsd: amount(json.spentTodayUsd),
    dailyCostCapUsd: amount(json.dailyCostCapUsd),
    spentMonthUsd: amount(json.spentMonthUsd),
    monthlyCostCapUsd: amount(json.monthlyCostCapUsd),
  };
  const tier = asNonEmptyText(json.tier);
  if (tier !== undefined) status.tier = tier;
  return status;
}
