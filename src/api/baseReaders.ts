// Readers of the request base's own replies: the preference record and the model list.
import { asList, asRecord, asText, isRecord } from "./json";
import { clampPref, PREF_KEYS, PREF_TABLE, type PrefKey, type PrefSpec, type Prefs } from "./prefTable";

export { DEFAULT_PREFS } from "./prefTable";
export type { PrefKey, Prefs } from "./prefTable";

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

function readNumberPref(key: PrefKey, spec: PrefSpec & { kind: "real" | "integer" }, value: unknown): number {
  const n = spec.kind === "real" ? readReal(value) : readInteger(value);
  if (Number.isNaN(n)) return spec.default;
  if (spec.fallsBack === "zero" && n === 0) return spec.default;
  if (spec.fallsBack === "not-positive" && n <= 0) return spec.default;
  return spec.holdOnLoad ? clampPref(key, n) : n;
}

function readPref(key: PrefKey, value: unknown): Prefs[PrefKey] {
  const spec: PrefSpec = PREF_TABLE[key];
  switch (spec.kind) {
    case "flag":
      return readTruth(value);
    case "text":
      return readText(value);
    case "cast":
      return readCast(value);
    default:
      return readNumberPref(key, spec, value);
  }
}

/**
 * Builds a new record from the server's reply, each key by the rule its kind declares. Keys
 * the record does not know are dropped; a reply that is not an object reads as one in which
 * every key is absent.
 */
export function readPrefs(reply: unknown): Prefs {
  const raw = asRecord(reply);
  const record: Record<string, Prefs[PrefKey]> = {};
  for (const key of PREF_KEYS) {
    record[key] = readPref(key, Object.prototype.hasOwnProperty.call(raw, key) ? raw[key] : undefined);
  }
  return record as Prefs;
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
