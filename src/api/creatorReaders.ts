// Reader for the creator conversation's history.
import { asList, asRecord, asText, isRecord } from "./json";

/** One message of the creator conversation. */
export interface CreatorMessage {
  role: "user" | "assistant";
  content: string;
  /** Its position in the conversation. */
  index: number;
}

function readCreatorMessage(json: unknown, index: number): CreatorMessage {
  const entry = asRecord(json);
  const role = entry.role === "user" || entry.is_user === true ? "user" : "assistant";
  return { role, content: asText(entry.content) ?? asText(entry.mes) ?? "", index };
}

/** The reply's `messages` when a list, else the reply when it is a list; undefined without one. */
export function readCreatorHistory(json: unknown): CreatorMessage[] | undefined {
  return asList(isRecord(json) ? json.messages : json)?.map(readCreatorMessage);
}
