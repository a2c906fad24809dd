// Reader for the creator conversation's history.
import { asRecord, asText, isRecord, readList } from "./json";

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

/** The reply's `messages` when a list, else the reply when it is a list, else no messages. */
export function readCreatorHistory(json: unknown): CreatorMessage[] {
  const list = isRecord(json) ? json.messages : json;
  return readList(list, readCreatorMessage);
}
