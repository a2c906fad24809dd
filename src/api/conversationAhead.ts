// The conversation asked for as soon as a stored session is confirmed at start, while the main
// screen's code is still on its way: the screen that shows it takes this answer instead of
// asking again once it is drawn.
import { getConversation } from "./chat";
import type { ChatHistory } from "./chatReaders";
import { sessionScope } from "./sessionExpiry";

/** One request for the conversation made ahead of the screen, in the session it was made in. */
export interface ConversationAhead {
  /** The server's answer once it has come; undefined while it is on its way or when it failed. */
  readonly answer: { readonly history: ChatHistory | undefined } | undefined;
  /** Settles as the request does: the answer, or the refusal or failure. */
  readonly reply: Promise<ChatHistory | undefined>;
  /**
   * Takes the request for a load, once: true for the first caller only, so one load of the
   * conversation uses it and every later one asks the server itself.
   */
  take(): boolean;
}

let ahead: { scope: string; request: ConversationAhead } | undefined;

/** Asks for the current session's conversation now, for the screen drawn next to take. */
export function askConversationAhead(): void {
  const scope = sessionScope();
  const reply = getConversation();
  let answer: ConversationAhead["answer"];
  let taken = false;
  const request: ConversationAhead = {
    get answer() {
      return answer;
    },
    reply,
    take() {
      if (taken) return false;
      taken = true;
      if (ahead?.request === request) ahead = undefined;
      return true;
    },
  };
  reply.then(
    (history) => {
      answer = { history };
    },
    // Nothing to tell here: the load that takes the request meets the failure through `reply`.
    () => undefined,
  );
  ahead = { scope, request };
}

/**
 * The request made ahead in the session now current, not yet taken by a load; undefined when
 * none was made, it was taken, or it belongs to a session that has ended since.
 */
export function conversationAhead(): ConversationAhead | undefined {
  if (ahead === undefined) return undefined;
  if (ahead.scope !== sessionScope()) {
    ahead = undefined;
    return undefined;
  }
  return ahead.request;
}
