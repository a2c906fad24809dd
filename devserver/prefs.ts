import { HTTPException } from "hono/http-exception";

import type { PrefValue } from "./types";

/** The preference record every account starts with: the keys the client reads, with its defaults. */
export const PREF_DEFAULTS: Readonly<Record<string, PrefValue>> = {
  rpModel: "",
  rpTemperature: 0.8,
  rpTopP: 1,
  rpTopK: 0,
  rpFrequencyPenalty: 0,
  rpPresencePenalty: 0,
  rpMaxTokens: 4096,
  rpContextSize: 32000,
  rpCharacterInjection: true,
  rpPostHistory: false,
  rpAuthorsNote: false,
  rpAuthorsNoteText: "",
  rpAuthorsNoteDepth: 3,
  rpLorebook: false,
  claudeEnabled: false,
  rpDisableThinking: false,
  rpActiveCharacter: "",
  rpActiveScenario: "",
  rpAutoLoreGeneration: false,
  rpNpcSimulation: false,
  rpNpcSimulationInterval: 15,
  rpContinuityGuard: false,
  rpConsequenceEngine: false,
  rpSessionRecap: false,
  rpRecapThresholdMinutes: 60,
  rpPacingDirector: false,
  rpPacingInterval: 5,
  rpPacingNudge: "",
  rpPacingStale: false,
  conversationSummary: "",
  groupChatEnabled: false,
  groupChatCharacters: "[]",
};

export const PREF_KEYS: readonly string[] = Object.keys(PREF_DEFAULTS);

/** The longest text a preference may hold (an author's note, a summary). */
export const MAX_PREF_TEXT = 100_000;
/** The longest NPC-simulation interval, in minutes: a day. */
export const MAX_SIM_INTERVAL_MINUTES = 1440;
/** Number keys with a range: an interval drives a timer, so it must stay within what one can wait. */
const NUMBER_RANGES: Readonly<Record<string, readonly [number, number]>> = {
  rpNpcSimulationInterval: [0, MAX_SIM_INTERVAL_MINUTES],
};
/** Keys that hold a list of ids, sent either as a JSON text or as the list itself. */
const LIST_KEYS = new Set(["groupChatCharacters"]);
const MAX_PREF_LIST = 100;

/**
 * Why a value cannot be stored under a key, or undefined when it can. The shape follows the
 * key's default: a yes/no key takes true/false (or their texts), a number key a finite number,
 * a text key a text of bounded length; null clears any key.
 */
export function prefShapeError(key: string, value: unknown): string | undefined {
  if (value === null) return undefined;
  const fallback = PREF_DEFAULTS[key];
  if (typeof fallback === "boolean") {
    return typeof value === "boolean" || value === "true" || value === "false"
      ? undefined
      : `${key} must be true or false.`;
  }
  if (typeof fallback === "number") {
    if (typeof value !== "number" || !Number.isFinite(value)) return `${key} must be a finite number.`;
    const range = NUMBER_RANGES[key];
    if (range && (value < range[0] || value > range[1])) {
      return `${key} must be from ${range[0]} to ${range[1]}.`;
    }
    return undefined;
  }
  if (LIST_KEYS.has(key) && Array.isArray(value)) {
    const fits =
      value.length <= MAX_PREF_LIST &&
      value.every(
        (entry) =>
          (typeof entry === "string" && entry.length <= 200) ||
          (typeof entry === "number" && Number.isFinite(entry)),
      );
    return fits ? undefined : `${key} must be a list of at most ${MAX_PREF_LIST} ids.`;
  }
  if (typeof value !== "string") return `${key} must be a text.`;
  return value.length <= MAX_PREF_TEXT ? undefined : `${key} is longer than ${MAX_PREF_TEXT} characters.`;
}

/**
 * Applies the known keys of a request body to a record; returns the keys changed. A value whose
 * shape does not fit its key throws a 400 before anything is applied.
 */
export function applyPrefs(record: Record<string, PrefValue>, body: Record<string, unknown>): string[] {
  const known = PREF_KEYS.filter((key) => Object.prototype.hasOwnProperty.call(body, key));
  for (const key of known) {
    const problem = prefShapeError(key, body[key]);
    if (problem) throw new HTTPException(400, { message: problem });
  }
  for (const key of known) record[key] = body[key] as PrefValue;
  return known;
}

export function prefIsOn(value: PrefValue | undefined): boolean {
  return value === true || value === "true";
}

export function prefText(value: PrefValue | undefined): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

export function prefInt(value: PrefValue | undefined, fallback: number): number {
  const parsed = Number.parseInt(prefText(value), 10);
  return Number.isFinite(parsed) ? parsed : fallback;
}

/** The group cast: character ids as texts, from a JSON text or a list. */
export function castOf(value: PrefValue | undefined): string[] {
  let parsed: unknown = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value || "[]");
    } catch {
      return [];
    }
  }
  return Array.isArray(parsed) ? parsed.map((entry) => String(entry)) : [];
}
