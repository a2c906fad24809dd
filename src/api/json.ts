// Guards for reading the server's JSON replies. A reply is outside input: any member may be
// missing or of another type. Each guard answers `undefined` for a value of the wrong type, so
// a reader states its fallback once, with `??`, right where the field is read.

/** A parsed JSON object. */
export type JsonRecord = Record<string, unknown>;

/** A record id as the server gave it; it goes into paths unchanged. */
export type RecordId = string | number;

/** A JSON object (not a list, not null). */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, else an empty one: every member then reads as absent. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

/** The value when it is a JSON object, else undefined. */
export function recordOrUndefined(value: unknown): JsonRecord | undefined {
  return isRecord(value) ? value : undefined;
}

/** A text, including the empty one. */
export function asText(value: unknown): string | undefined {
  return typeof value === "string" ? value : undefined;
}

/** A text with at least one character; "" counts as absent. */
export function asNonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** A list. */
export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** A finite number (not NaN, not infinite). */
export function asNumber(value: unknown): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** A whole number. */
export function asInteger(value: unknown): number | undefined {
  return typeof value === "number" && Number.isInteger(value) ? value : undefined;
}

/** A whole number of at least 0, such as a position in a list. */
export function asIndex(value: unknown): number | undefined {
  const n = asInteger(value);
  return n !== undefined && n >= 0 ? n : undefined;
}

/** JSON true or false. */
export function asBoolean(value: unknown): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

/** A record id: a text or a finite number. */
export function asId(value: unknown): RecordId | undefined {
  if (typeof value === "string") return value;
  return asNumber(value);
}

/** Present and not false, 0, an empty text or JSON null: how the server's loose flags read. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== "";
}

/**
 * The rows of a reply that is either a bare list or an object holding the list under one of
 * `keys` (the first of them that is a list wins); undefined for anything else, which holds no
 * list at all (not an empty one).
 */
export function rowsOf(reply: unknown, keys: readonly string[]): unknown[] | undefined {
  if (Array.isArray(reply)) return reply;
  if (!isRecord(reply)) return undefined;
  for (const key of keys) {
    const rows = reply[key];
    if (Array.isArray(rows)) return rows;
  }
  return undefined;
}

/** Raised when an answer that should be a list is something else: never shown as an empty list. */
export class UnreadableListError extends Error {
  constructor(what: string) {
    super(`The server's answer could not be read as a list of ${what}.`);
    this.name = "UnreadableListError";
  }
}

/** The list, or the failure to read when the reader found none in the answer. */
export function listOrFailure<T>(list: T[] | undefined, what: string): T[] {
  if (!list) throw new UnreadableListError(what);
  return list;
}

/** Reads every entry of a list with `read`; a value that is not a list gives an empty list. */
export function readList<T>(value: unknown, read: (entry: unknown, position: number) => T): T[] {
  return Array.isArray(value) ? value.map((entry: unknown, position: number) => read(entry, position)) : [];
}
