// Readers of the persona replies.
import { asId, asRecord, asText, isRecord, rowsOf, type RecordId } from "./json";

/** A user persona, as the server keeps it. */
export interface Persona {
  id: RecordId;
  name: string;
  /** Free description and personality of the user's role. */
  content: string;
  /** True only for the persona the server marks as active. */
  isActive: boolean;
}

/** One persona; an entry without an id cannot be addressed and reads as undefined. */
export function readPersona(entry: unknown): Persona | undefined {
  if (!isRecord(entry)) return undefined;
  const id = asId(entry.id);
  if (id === undefined || id === "") return undefined;
  const stored = asRecord(entry);
  return {
    id,
    name: asText(stored.name) ?? "",
    content: asText(stored.content) ?? "",
    isActive: stored.isActive === true,
  };
}

/**
 * The reply when it is a list, else its `personas` list; undefined when it holds neither (the
 * caller says it could not be read). Junk entries are left out.
 */
export function readPersonas(reply: unknown): Persona[] | undefined {
  return rowsOf(reply, ["personas"])
    ?.map(readPersona)
    .filter((persona): persona is Persona => persona !== undefined);
}
