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

function isPrefValue(value: unknown): value is PrefValue {
  if (value === null) return true;
  if (Array.isArray(value)) return value.every(isPrefValue);
  return ["string", "number", "boolean"].includes(typeof value);
}

/** Applies the known keys of a request body to a record; returns the keys changed. */
export function applyPrefs(record: Record<string, PrefValue>, body: Record<string, unknown>): string[] {
  const changed: string[] = [];
  for (const key of PREF_KEYS) {
    if (!Object.prototype.hasOwnProperty.call(body, key)) continue;
    const value = body[key];
    if (!isPrefValue(value)) continue;
    record[key] = value;
    changed.push(key);
  }
  return changed;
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
