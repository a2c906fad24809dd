// Readers of the request base's own replies: the preference record and the model list.
import { asList, asRecord, asText, isRecord } from "./json";

/** The preference record the server keeps for the user, as the app holds it in memory. */
export interface Prefs {
  rpModel: string;
  rpTemperature: number;
  rpTopP: number;
  rpTopK: number;
  rpFrequencyPenalty: number;
  rpPresencePenalty: number;
  rpMaxTokens: number;
  rpContextSize: number;
  rpCharacterInjection: boolean;
  rpPostHistory: boolean;
  rpAuthorsNote: boolean;
  rpAuthorsNoteText: string;
  rpAuthorsNoteDepth: number;
  rpLorebook: boolean;
  claudeEnabled: boolean;
  rpDisableThinking: boolean;
  rpActiveCharacter: string;
  rpActiveScenario: string;
  rpAutoLoreGeneration: boolean;
  rpNpcSimulation: boolean;
  rpNpcSimulationInterval: number;
  rpContinuityGuard: boolean;
  rpConsequenceEngine: boolean;
  rpSessionRecap: boolean;
  rpRecapThresholdMinutes: number;
  rpPacingDirector: boolean;
  rpPacingInterval: number;
  rpPacingNudge: string;
  rpPacingStale: boolean;
  conversationSummary: string;
  groupChatEnabled: boolean;
  /** The group cast: JSON text of a list of character ids, in turn order. */
  groupChatCharacters: string;
}

/** The record before the server's one has loaded. */
export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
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
});

/**
 * The text a stored value is parsed from: texts as they are, numbers in their shortest
 * decimal form. Anything else (absent, null, true/false, lists, objects) has no number in it.
 */
function numericText(value: unknown): string | null {
  if (typeof value === "string") return value.trimStart();
  if (typeof value === "number") return String(value);
  return null;
}

const LEADING_INTEGER = /^[+-]?\d+/;
const LEADING_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

function leadingNumber(value: unknown, pattern: RegExp): number {
  const text = numericText(value);
  const match = text === null ? null : pattern.exec(text);
  if (!match) return NaN;
  const n = Number(match[0]);
  // "-0" reads as plain 0.
  // A number too large to hold ("1e999" reads as Infinity) counts as absent.
  if (!Number.isFinite(n)) return NaN;
  return n === 0 ? 0 : n;
}

/** The whole number formed by a sign and the leading digits: 3.7 → 3, "12abc" → 12. */
export function readInteger(value: unknown): number {
  return leadingNumber(value, LEADING_INTEGER);
}

/** The longest leading decimal number: "0.75x" → 0.75, "1e3" → 1000. */
export function readReal(value: unknown): number {
  return leadingNumber(value, LEADING_DECIMAL);
}

/** Yes only for JSON true or the text "true". */
export function readTruth(value: unknown): boolean {
  return value === true || value === "true";
}

/** Text keys keep a non-empty value; numbers keep their decimal text; everything else is "". */
function readText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A number unless it is not one (or is 0, where `zeroFallsBack` says so). */
function orFallback(n: number, fallback: number, zeroFallsBack = false): number {
  if (Number.isNaN(n) || (zeroFallsBack && n === 0)) return fallback;
  return n;
}

/** Taken only when above 0. */
function positiveOr(n: number, fallback: number): number {
  return n > 0 ? n : fallback;
}

/** A text is taken unchanged; other non-empty values become their JSON text. */
function readCast(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null || value === false || value === 0) return "[]";
  try {
    return JSON.stringify(value) ?? "[]";
  } catch {
    return "[]";
  }
}

/**
 * Builds a new record from the server's reply. Keys the record does not know are dropped;
 * a reply that is not an object reads as one in which every key is absent.
 */
export function readPrefs(reply: unknown): Prefs {
  const raw = asRecord(reply);
  const v = (key: keyof Prefs): unknown =>
    Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined;
  return {
    rpModel: readText(v("rpModel")),
    rpTemperature: orFallback(readReal(v("rpTemperature")), 0.8, true),
    rpTopP: orFallback(readReal(v("rpTopP")), 1),
    rpTopK: orFallback(readInteger(v("rpTopK")), 0),
    rpFrequencyPenalty: orFallback(readReal(v("rpFrequencyPenalty")), 0),
    rpPresencePenalty: orFallback(readReal(v("rpPresencePenalty")), 0),
    rpMaxTokens: orFallback(readInteger(v("rpMaxTokens")), 4096, true),
    rpContextSize: orFallback(readInteger(v("rpContextSize")), 32000, true),
    rpCharacterInjection: readTruth(v("rpCharacterInjection")),
    rpPostHistory: readTruth(v("rpPostHistory")),
    rpAuthorsNote: readTruth(v("rpAuthorsNote")),
    rpAuthorsNoteText: readText(v("rpAuthorsNoteText")),
    rpAuthorsNoteDepth: positiveOr(readInteger(v("rpAuthorsNoteDepth")), 3),
    rpLorebook: readTruth(v("rpLorebook")),
    claudeEnabled: readTruth(v("claudeEnabled")),
    rpDisableThinking: readTruth(v("rpDisableThinking")),
    rpActiveCharacter: readText(v("rpActiveCharacter")),
    rpActiveScenario: readText(v("rpActiveScenario")),
    rpAutoLoreGeneration: readTruth(v("rpAutoLoreGeneration")),
    rpNpcSimulation: readTruth(v("rpNpcSimulation")),
    rpNpcSimulationInterval: positiveOr(readInteger(v("rpNpcSimulationInterval")), 15),
    rpContinuityGuard: readTruth(v("rpContinuityGuard")),
    rpConsequenceEngine: readTruth(v("rpConsequenceEngine")),
    rpSessionRecap: readTruth(v("rpSessionRecap")),
    rpRecapThresholdMinutes: positiveOr(readInteger(v("rpRecapThresholdMinutes")), 60),
    rpPacingDirector: readTruth(v("rpPacingDirector")),
    rpPacingInterval: positiveOr(readInteger(v("rpPacingInterval")), 5),
    rpPacingNudge: readText(v("rpPacingNudge")),
    rpPacingStale: readTruth(v("rpPacingStale")),
    conversationSummary: readText(v("conversationSummary")),
    groupChatEnabled: readTruth(v("groupChatEnabled")),
    groupChatCharacters: readCast(v("groupChatCharacters")),
  };
}

/** A model entry of the model list. */
export interface ModelEntry {
  /** The identifier the server takes in `setModel` and `rpModel` holds. */
  id: string;
  /** Shown when `id` is empty. */
  name: string;
}

function readModel(entry: unknown): ModelEntry {
  const stored = asRecord(entry);
  return { id: asText(stored.id) ?? "", name: asText(stored.name) ?? "" };
}

/**
 * The reply's `models` list when it has one, else the reply itself when it is a list; undefined
 * otherwise, so the caller keeps the list it has.
 */
export function readModels(reply: unknown): ModelEntry[] | undefined {
  const list = isRecord(reply) ? asList(reply.models) : asList(reply);
  return list?.map(readModel);
}
