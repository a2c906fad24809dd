import type * as facade from "../api";
import { contextCharacters, DEFAULT_PREFS, describeFailure } from "../api";
import { type ChatKit, notifyFailure, type Stamp } from "./chatKit";
import { replaceWhere } from "./messageList";
import type { ChatHistory, ChatMessage, ChatOperations, ChatStateValues, RecordId } from "./types";

export const DEFAULT_CONTEXT_SIZE = DEFAULT_PREFS.rpContextSize;
/** Alternative lookups of a history load that are in flight at once. */
export const ALTERNATIVE_LOOKUPS_IN_FLIGHT = 8;
/** Rows beyond those drawn, on either side, whose alternatives are looked up with them. */
export const ALTERNATIVES_MARGIN = 10;
/** The newest rows looked up as soon as a history shows, before the list reports what it draws. */
export const ALTERNATIVES_FIRST_ROWS = 20;
/** How long a history naming another character than the active one waits before it is asked again. */
export const CHARACTER_WAIT_MS = 400;
/** How often it is asked again before it is shown as it is. */
export const CHARACTER_WAIT_TRIES = 5;

/** Why an operation that addresses a message by its place waits for the conversation. */
export const HISTORY_NOT_LOADED =
  "The conversation has not loaded yet, so its messages cannot be changed. Load it, then try again.";
/** Why a change by index was refused: the server's conversation is not the one on screen. */
export const CHANGED_ELSEWHERE = "The conversation changed elsewhere; it has been reloaded.";
/** Why a row the server does not hold cannot be changed by its index. */
export const NOT_STORED = "This message is not stored on the server, so it cannot be changed.";

/** Rough token count of a text length: four UTF-16 code units per token, rounded up. */
export function estimateTokens(characters: number): number {
  return Math.ceil(characters / 4);
}

/** Whether the server's list holds, in order, the messages shown. */
function sameConversation(shown: readonly ChatMessage[], held: readonly ChatMessage[]): boolean {
  return (
    shown.length === held.length &&
    shown.every((message, at) => held[at]?.role === message.role && held[at]?.content === message.content)
  );
}

/**
 * Whether the server's alternatives of a reply are the ones shown for it: the same texts, the
 * same one shown. A small lookup of one reply, so a swipe checks what it addresses without
 * reading the whole conversation.
 */
function sameAlternatives(shown: ChatMessage, held: facade.SwipeList | undefined): boolean {
  const listed = shown.swipes ?? [];
  const stored = held?.swipes ?? [];
  return (
    (held?.activeSwipe ?? 0) === (shown.activeSwipe ?? 0) &&
    listed.length === stored.length &&
    listed.every((text, at) => stored[at] === text)
  );
}

/** What the other slices use of the history slice. */
export interface HistoryControl {
  /** A stream begins: loads still under way would answer with the list from before it. */
  dropLoadsInFlight(): boolean;
  /** Whether a load was put off while a stream ran (and forgets it). */
  takeDeferred(): boolean;
  /** Session change: loads under way belong to the session left. */
  forgetLoads(): void;
  /** Rows the store shows after the server's list on each load (a turn it did not store). */
  setAfterLoad(extra: (loaded: ChatMessage[]) => ChatMessage[]): void;
  /**
   * Before a change by index: the server's conversation is read again and compared with the
   * one shown. A difference shows the server's and refuses with the reason.
   */
  confirmShown(): Promise<void>;
  /** A message addressed by its index, or why it cannot be. */
  addressable(index: number): ChatMessage;
}

type HistoryOperations = Pick<
  ChatOperations,
  | "loadHistory"
  | "swipeLeft"
  | "swipeRight"
  | "rowsDrawn"
  | "editMessage"
  | "deleteFrom"
  | "recoverAfterBackground"
  | "setContextSize"
  | "refreshContextUsage"
>;

/** History and alternatives: loading, swipes, edits and deletes by index, the context estimate. */
export function createHistorySlice(
  kit: ChatKit,
  askedAhead?: facade.ConversationAhead,
): {
  operations: HistoryOperations;
  control: HistoryControl;
  /** The values the store starts with: the conversation asked for at start, if it has come. */
  initial: Partial<ChatStateValues>;
} {
  const { api, get, set } = kit;
  let latestLoad = 0;
  let fetches = 0;
  // A load that answered while a stream ran: it is run again once the stream ends, so a reload
  // never replaces the list under a growing reply.
  let deferred = false;
  let contextSize = DEFAULT_CONTEXT_SIZE;
  // The tokens of the last context estimate, whose share of the context size the meter shows.
  let estimatedTokens: number | undefined;
  const usageOf = (tokens: number) => Math.min(tokens / contextSize, 1);
  let afterLoad = (loaded: ChatMessage[]) => loaded;
  // The alternatives of the latest shown load, looked up row by row as rows are drawn.
  let lookups: AlternativeLookups | undefined;

  /** What the store holds for a loaded conversation, in the session it names. */
  const shownValues = (loaded: ChatHistory, activeNow: RecordId | undefined) => {
    const activeSessionId = loaded.sessionId === undefined ? activeNow : (loaded.sessionId ?? undefined);
    const shown = loaded.messages;
    const list = afterLoad(shown);
    return {
      ...kit.writeList(list),
      unheldFrom: list.length > shown.length ? shown.length : undefined,
      activeSessionId,
      historyStatus: "loaded" as const,
      historyError: undefined,
    };
  };

  /**
   * Once a loaded conversation shows: its usage, then its alternatives row by row. `later`
   * sends the first of those requests in a task of their own.
   */
  const afterShown = (shown: readonly ChatMessage[], number: number, later = false) => {
    const stamp = kit.stamp(() => number === latestLoad);
    const shownLookups = createAlternativeLookups(kit, shown, stamp);
    lookups = shownLookups;
    const ask = () => {
      if (!kit.applies(stamp)) return;
      void get().refreshContextUsage();
      // Newest first: the list opens at its end, so those rows are the ones in view.
      const first = Math.min(shown.length, ALTERNATIVES_FIRST_ROWS);
      shownLookups.want(Array.from({ length: first }, (_, at) => shown.length - 1 - at));
    };
    if (later) setTimeout(ask, 0);
    else ask();
  };

  /** Shows a loaded conversation (in the session it names), then its alternatives and usage. */
  const show = async (loaded: ChatHistory, number: number) => {
    set(shownValues(loaded, get().activeSessionId));
    afterShown(loaded.messages, number);
  };

  // The conversation asked for at start, before this store was made: the first load takes its
  // answer instead of asking again, and one that has already come is shown from the screen's
  // first drawing (its usage and alternatives follow once that load runs).
  let ahead = askedAhead;
  const shownAtStart = ahead?.answer?.history;
  const initial: Partial<ChatStateValues> = shownAtStart ? shownValues(shownAtStart, undefined) : {};

  /** Waits for the alternatives of the row at `index` (asking for them now if not yet asked). */
  const alternativesOf = async (index: number) => {
    const at = kit.shownList().findIndex((message) => message.index === index);
    if (lookups !== undefined && at >= 0) await lookups.now(at);
  };

  const load = async (tries: number): Promise<void> => {
    const number = ++latestLoad;
    const stamp = kit.stamp(() => number === latestLoad);
    // A conversation already shown stays usable while it reloads; a failed reload of it
    // changes nothing. Until one load succeeds, the failure is shown with a way to retry.
    const failed = (reason: string) => {
      if (kit.applies(stamp) && !kit.historyKnown()) set({ historyStatus: "failed", historyError: reason });
    };
    const early = ahead?.take() === true ? ahead : undefined;
    ahead = undefined;
    if (early !== undefined && shownAtStart !== undefined && early.answer?.history === shownAtStart) {
      // This load runs among the screen's first effects, which send the requests of its other
      // records: the usage and alternatives follow in a task of their own.
      afterShown(shownAtStart.messages, number, true);
      return;
    }
    if (!kit.historyKnown()) set({ historyStatus: "loading", historyError: undefined });
    let loaded: ChatHistory | undefined;
    fetches++;
    try {
      loaded = await (early?.reply ?? api.getConversation());
    } catch (failure) {
      failed(describeFailure(failure));
      return;
    } finally {
      fetches--;
    }
    if (!loaded) {
      failed("The server did not send the conversation.");
      return;
    }
    if (!kit.applies(stamp)) return;
    if (get().streaming) {
      deferred = true;
      return;
    }
    // Just after a change of character the server may not have taken it yet: its answer names
    // the character whose conversation it is, and is asked for again a few times.
    const active = get().activeCharacter;
    if (tries > 1 && loaded.character !== undefined && active !== "" && loaded.character !== active) {
      await new Promise((resolve) => setTimeout(resolve, CHARACTER_WAIT_MS));
      if (kit.applies(stamp)) await load(tries - 1);
      return;
    }
    await show(loaded, number);
  };

  const swipeTarget = (index: number) => {
    if (get().streaming) return undefined;
    if (!kit.historyKnown()) {
      notifyFailure("Could not change the reply", HISTORY_NOT_LOADED);
      return undefined;
    }
    const messages = kit.shownList();
    const position = messages.findIndex((message) => message.index === index);
    const message = messages[position];
    if (message === undefined || message.role !== "assistant" || !kit.held(position)) return undefined;
    return {
      message,
      isLast: position === messages.length - 1,
      count: (message.swipes?.length ?? 0) + 1,
      shown: message.activeSwipe ?? 0,
    };
  };

  const showAlternative = async (target: ChatMessage, alternative: number) => {
    const { index } = target;
    // The answer applies only while the reply it was asked for is still the one at its index.
    const stamp = kit.stamp(() => {
      const now = kit.shownList()[index];
      return now !== undefined && now.role === target.role && now.timestamp === target.timestamp;
    });
    // A notice for an alternative not shown; the reason comes from the api layer or the check above.
    const tellNotShown = (reason: string) => notifyFailure("Could not show that alternative", reason);
    let content: string | undefined;
    try {
      // A switch is addressed by index too: the server must still hold, at that index, the
      // reply with the alternatives shown. Otherwise nothing is switched and the server's
      // conversation is shown.
      const held = await api.getSwipes(index);
      if (!kit.applies(stamp)) return;
      if (!sameAlternatives(target, held)) {
        await get().loadHistory();
        tellNotShown(CHANGED_ELSEWHERE);
        return;
      }
      content = await api.setActiveSwipe(index, alternative);
    } catch (failure) {
      if (kit.applies(stamp)) tellNotShown(describeFailure(failure));
      return;
    }
    if (!kit.applies(stamp)) return;
    if (content === undefined) {
      tellNotShown("The server did not send its text.");
      return;
    }
    kit.updateMessages.list((list) =>
      replaceWhere(
        list,
        (message) => message.index === index,
        (message) => ({ ...message, content, activeSwipe: alternative }),
      ),
    );
  };

  const control: HistoryControl = {
    dropLoadsInFlight() {
      if (fetches === 0) return false;
      latestLoad++;
      deferred = true;
      return true;
    },
    takeDeferred() {
      const was = deferred;
      deferred = false;
      return was;
    },
    forgetLoads() {
      latestLoad++;
      deferred = false;
    },
    setAfterLoad(extra) {
      afterLoad = extra;
    },
    async confirmShown() {
      const stamp = kit.stamp();
      const list = kit.shownList();
      const shown = list.slice(0, get().unheldFrom ?? list.length);
      const held = await api.getConversation();
      if (held === undefined) throw new Error("The server did not send the conversation.");
      const sameSession =
        held.sessionId === undefined || (held.sessionId ?? undefined) === get().activeSessionId;
      if (kit.applies(stamp) && sameSession && sameConversation(shown, held.messages)) return;
      if (kit.applies(stamp)) {
        const number = ++latestLoad;
        await show(held, number);
      }
      throw new Error(CHANGED_ELSEWHERE);
    },
    addressable(index) {
      if (!kit.historyKnown()) throw new Error(HISTORY_NOT_LOADED);
      const message = kit.shownList()[index];
      if (message === undefined || !kit.held(index) || message.failed) throw new Error(NOT_STORED);
      return message;
    },
  };

  // Swipes run one after another: each one's check compares with what the one before left.
  let swipes: Promise<void> = Promise.resolve();
  const queueSwipe = (swipe: () => Promise<void>): Promise<void> => {
    const next = swipes.then(swipe);
    // The swipe's own failure reaches its caller through `next`; the queue only waits for it.
    swipes = next.catch(() => undefined);
    return next;
  };

  const swipeLeft = async (index: number) => {
    // Until the reply's alternatives are known, its last one cannot be told apart from a
    // reply that has none, which would regenerate it.
    if (swipeTarget(index) === undefined) return;
    await alternativesOf(index);
    const target = swipeTarget(index);
    if (!target) return;
    if (target.shown >= target.count - 1) {
      // Past the last alternative: only the newest reply can ask for a new one.
      if (target.isLast) get().regenerate();
      return;
    }
    await showAlternative(target.message, target.shown + 1);
  };

  const swipeRight = async (index: number) => {
    if (swipeTarget(index) === undefined) return;
    await alternativesOf(index);
    const target = swipeTarget(index);
    if (!target || target.shown <= 0) return;
    await showAlternative(target.message, target.shown - 1);
  };

  const operations: HistoryOperations = {
    loadHistory: () => load(CHARACTER_WAIT_TRIES),
    swipeLeft: (index) => queueSwipe(() => swipeLeft(index)),
    swipeRight: (index) => queueSwipe(() => swipeRight(index)),

    async editMessage(index, text) {
      control.addressable(index);
      await control.confirmShown();
      await api.editMessageAPI(index, text);
      await get().loadHistory();
    },

    async deleteFrom(index) {
      control.addressable(index);
      await control.confirmShown();
      await api.deleteFromAPI(index);
      await get().loadHistory();
    },

    rowsDrawn(positions) {
      if (lookups === undefined || positions.length === 0) return;
      const low = Math.min(...positions);
      const high = Math.max(...positions);
      // The rows drawn first, newest first, then the margin's, the nearest first.
      const wanted: number[] = [];
      for (let at = high; at >= low; at--) wanted.push(at);
      for (let step = 1; step <= ALTERNATIVES_MARGIN; step++) wanted.push(high + step, low - step);
      lookups.want(wanted.filter((at) => at >= 0));
    },

    recoverAfterBackground() {
      if (get().streaming) return;
      void get().loadHistory();
    },

    setContextSize(size) {
      const next = size !== undefined && Number.isFinite(size) && size > 0 ? size : DEFAULT_CONTEXT_SIZE;
      if (next === contextSize) return;
      contextSize = next;
      // The meter is the last estimate's share of the new size (preferences may arrive after it).
      if (estimatedTokens !== undefined) set({ contextUsage: usageOf(estimatedTokens) });
    },

    async refreshContextUsage() {
      const stamp = kit.stamp();
      let segments;
      try {
        segments = await api.getContextPreview();
      } catch {
        // The meter keeps its last estimate; the context preview says why it cannot be built.
        return;
      }
      if (segments === undefined || !kit.applies(stamp)) return;
      estimatedTokens = estimateTokens(contextCharacters(segments));
      set({ contextUsage: usageOf(estimatedTokens) });
    },
  };

  return { operations, control, initial };
}

interface AlternativeLookups {
  /**
   * Asks, a few at a time, for the alternatives of these list positions not yet asked for, in
   * their order and before those still waiting from earlier: the rows drawn last are the ones
   * in view.
   */
  want(positions: readonly number[]): void;
  /** Settles once the alternatives of this position are known (asked at once if not yet). */
  now(position: number): Promise<void>;
}

/**
 * The alternatives of one shown load, looked up position by position and only once each. A
 * lookup that fails leaves its reply without alternatives; once the load is stale none are
 * sent and none apply. Only a record the list still holds as loaded takes its answer: one
 * changed meanwhile (an edit, a streamed reply) keeps what it has.
 */
function createAlternativeLookups(
  kit: ChatKit,
  shown: readonly ChatMessage[],
  stamp: Stamp,
): AlternativeLookups {
  const asked = new Map<number, Promise<void>>();
  const queue: number[] = [];
  let running = 0;

  const ask = (position: number): Promise<void> => {
    const known = asked.get(position);
    if (known !== undefined) return known;
    const message = shown[position] as ChatMessage;
    const lookup = (async () => {
      let info: facade.SwipeList | undefined;
      try {
        info = await kit.api.getSwipes(message.index);
      } catch {
        // This reply stays without alternatives; its swipes simply offer none.
        return;
      }
      if (info === undefined || !kit.applies(stamp)) return;
      const found = info;
      kit.updateMessages.list((list) =>
        list[position] === message
          ? list.map((row, at) => (at === position ? { ...row, ...found } : row))
          : list,
      );
    })();
    asked.set(position, lookup);
    return lookup;
  };

  const pump = () => {
    while (running < ALTERNATIVE_LOOKUPS_IN_FLIGHT && queue.length > 0 && kit.applies(stamp)) {
      const position = queue.shift() as number;
      if (asked.has(position)) continue;
      running++;
      void ask(position).finally(() => {
        running--;
        pump();
      });
    }
  };

  const isReply = (position: number) => shown[position]?.role === "assistant";

  return {
    want(positions) {
      const fresh = positions.filter((position) => isReply(position) && !asked.has(position));
      queue.unshift(...fresh);
      pump();
    },
    now(position) {
      if (!isReply(position) || !kit.applies(stamp)) return Promise.resolve();
      return ask(position);
    },
  };
}
