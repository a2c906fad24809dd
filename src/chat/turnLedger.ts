// What the chat knows of the user's turn while and after a stream carries it: whether the
// server stored it (and as what text), and, after a failed, cut or stopped stream, the reload
// that shows what the server kept with the turn it did not store kept on screen after it.
import { type ChatKit, sessionKeyOf, type Stamp } from "./chatKit";
import type { HistoryControl } from "./historySlice";
import { appendMessages, withStoredTexts } from "./messageList";
import type { ChatMessage } from "./types";

/** How long after a stop the history is asked for: time for the server to store the cut reply. */
export const STOP_RELOAD_DELAY_MS = 800;

/** The user's turn a stream carries, until the server is known to hold it. */
export interface Turn {
  text: string;
  /** Where the user's message stands in the list (and on the server, once stored). */
  index: number;
  /** The draft it came from. */
  draft: string;
  stored: boolean;
  /** The stream said how the server stored the text (an input script may rewrite it). */
  told?: boolean;
}

/** One opened stream. */
export interface StreamRun {
  stamp: Stamp;
  /** Whether the conversation was known when the stream opened (its indices then match the server's). */
  historyKnown: boolean;
  /** Whether the stream's own end reloads the history anyway. */
  reloadsAtEnd: boolean;
  /** The stream failed or was cut: the list may differ from the server's. */
  failed?: string;
  stopped: boolean;
  turn?: Turn;
  /** The reply as it was before a regenerate, brought back when the new one has no text. */
  previous?: ChatMessage;
  /** After a failure: the history reload, run once the stream is over. */
  settle?: () => void;
}

/** A turn that went wrong, shown after the server's list on every load until dealt with. */
interface Failure {
  session: string;
  reason: string;
  /** The user's text and where it stood, when the server did not store it (or could not say). */
  unsent?: { text: string; index: number };
}

const errorRow = (index: number, reason: string): ChatMessage => ({
  role: "assistant",
  content: `[Error: ${reason}]`,
  index,
  timestamp: Date.now(),
  failed: true,
});

/** The turn's bookkeeping for the streams: `running` is the stream under way, if any. */
export function createTurnLedger(
  kit: ChatKit,
  history: HistoryControl,
  running: () => StreamRun | undefined,
) {
  const { api, get, set, drafts } = kit;
  let failure: Failure | undefined;

  history.setAfterLoad((loaded) => {
    if (failure === undefined || failure.session !== sessionKeyOf(get().activeSessionId)) return loaded;
    const unsent = failure.unsent;
    if (unsent !== undefined) {
      const at = loaded[unsent.index];
      // The server did store it after all (it could not be asked before): nothing to send again.
      if (at?.role === "user" && at.content.trim() === unsent.text) {
        failure = undefined;
        return loaded;
      }
    }
    const rows: ChatMessage[] = [];
    if (failure.unsent) {
      rows.push({
        role: "user",
        content: failure.unsent.text,
        index: loaded.length,
        timestamp: Date.now(),
        notSent: failure.reason,
      });
    }
    rows.push(errorRow(loaded.length + rows.length, failure.reason));
    return appendMessages(loaded, rows);
  });

  const turnStored = (run: StreamRun) => {
    const turn = run.turn;
    if (turn === undefined || turn.stored) return;
    turn.stored = true;
    drafts.clearIf(turn.draft, turn.text);
  };

  /**
   * The server says how it stored the user's turn: the row shows that text (what a reload
   * would show), so the next check of the conversation compares like with like.
   */
  const turnStoredAs = (text: string) => {
    const run = running();
    const turn = run?.turn;
    if (run === undefined || turn === undefined) return;
    turnStored(run);
    turn.told = true;
    kit.updateMessages.list((list) => {
      const row = list[turn.index];
      if (row === undefined || row.role !== "user" || row.content === text) return list;
      return list.map((message, at) => (at === turn.index ? { ...message, content: text } : message));
    });
  };

  /**
   * After a turn whose stream did not say how the server stored it: the server's list is read
   * once and the turn's rows take the texts it holds. Any other difference is left to the next
   * check by index, which refuses it as a change made elsewhere.
   */
  const adoptStoredTurn = async (turn: Turn) => {
    const stamp = kit.stamp();
    let held: ChatMessage[] | undefined;
    try {
      held = (await api.getConversation())?.messages;
    } catch {
      // Not read: the next change by index reads the conversation anyway, and says if it differs.
      return;
    }
    if (held === undefined || !kit.applies(stamp) || get().streaming) return;
    const stored = held;
    kit.updateMessages.list((list) => withStoredTexts(list, stored, turn.index));
  };

  /** A turn that ended well: its rows hold what the server stored. */
  const turnEnded = (run: StreamRun | undefined) => {
    if (run === undefined) return;
    turnStored(run);
    if (run.turn !== undefined && !run.turn.told) void adoptStoredTurn(run.turn);
  };

  /**
   * After a failed or cut stream: the history shows what the server kept. A turn of the user's
   * that the server did not store, or did not answer, stays on screen after it, marked so.
   */
  const reloadAfterFailure = async (run: StreamRun, sameSession: () => boolean) => {
    const session = kit.stamp().session;
    const turn = run.turn;
    const reason = run.failed ?? "Stream error";
    if (turn === undefined) {
      await get().loadHistory();
      return;
    }
    let held: ChatMessage[] | undefined;
    try {
      held = (await api.getConversation())?.messages;
    } catch {
      // Unreachable (or signed out): the rows stay as they are, not held, so nothing addresses
      // them; the next load that succeeds shows the turn again unless the server has it.
      if (!turn.stored) failure = { session, reason, unsent: { text: turn.text, index: turn.index } };
      return;
    }
    if (held === undefined || !sameSession() || get().streaming) return;
    const at = held[turn.index];
    const stored = turn.stored || (at?.role === "user" && at.content.trim() === turn.text);
    if (stored) turnStored(run);
    const replied = stored && held[turn.index + 1]?.role === "assistant";
    if (!replied) {
      failure = {
        session,
        reason,
        ...(stored ? {} : { unsent: { text: turn.text, index: turn.index } }),
      };
    }
    await get().loadHistory();
  };

  /** Removes the rows of a turn the server did not store. */
  const dropUnsent = () => {
    failure = undefined;
    const from = get().unheldFrom;
    if (from !== undefined) set({ ...kit.writeList(kit.shownList().slice(0, from)), unheldFrom: undefined });
  };

  const reloadAfterStop = async (stamp: Stamp, shownCount: number, tries: number): Promise<void> => {
    let stored: ChatMessage[] | undefined;
    try {
      stored = (await api.getConversation())?.messages;
    } catch {
      // The list on screen stays as it is; its unstored rows offer nothing by index.
      return;
    }
    if (!kit.applies(stamp) || stored === undefined || get().streaming) return;
    if (stored.length < shownCount) {
      if (tries > 1) {
        setTimeout(() => void reloadAfterStop(stamp, shownCount, tries - 1), STOP_RELOAD_DELAY_MS);
      } else if (!kit.historyKnown()) {
        // Never loaded: the server's list is the only one the positions can be taken from.
        await get().loadHistory();
      }
      return;
    }
    await get().loadHistory();
  };

  return {
    /** The server holds the run's turn (its reply began, or it said so). */
    stored: turnStored,
    /** The server stored the running turn as `text`. */
    storedAs: turnStoredAs,
    ended: turnEnded,
    reloadAfterFailure,
    reloadAfterStop,
    dropUnsent,
    /** The user's turn the server did not store, if the last one went so. */
    unsent: () => failure?.unsent,
    /** Whether a turn that went wrong is still shown after the server's list. */
    failed: () => failure !== undefined,
    forget() {
      failure = undefined;
    },
  };
}

export type TurnLedger = ReturnType<typeof createTurnLedger>;
