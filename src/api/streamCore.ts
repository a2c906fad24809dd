// Pure readers of the server's event streams: bytes in, payloads and events out.
// Nothing here touches the network, so every rule can be exercised piece by piece.

/** What a payload handler answers: true stops reading for good. */
export type PayloadHandler = (payload: string) => boolean;

/** The incremental core every stream driver feeds. */
export interface ChunkReader {
  /** Takes the next piece of the body; false once reading has stopped. */
  feed(bytes: Uint8Array): boolean;
  /** Takes an already decoded piece (same rules as `feed`). */
  feedText(text: string): boolean;
  /** The body ended: the unterminated rest is dropped. */
  end(): void;
  readonly stopped: boolean;
}

const DATA_PREFIX_LENGTH = "data: ".length;
const NEWLINE = 10;
/** Decoder option: a character cut between two pieces is carried over to the next. */
const STREAMING: TextDecodeOptions = { stream: true };

/** Whether `text` has "data: " at `start`; compared code by code, which is quicker than `startsWith` here. */
function hasDataPrefix(text: string, start: number): boolean {
  return (
    text.charCodeAt(start) === 100 && // d
    text.charCodeAt(start + 1) === 97 && // a
    text.charCodeAt(start + 2) === 116 && // t
    text.charCodeAt(start + 3) === 97 && // a
    text.charCodeAt(start + 4) === 58 && // :
    text.charCodeAt(start + 5) === 32 // blank
  );
}

/** A character that may be white space at either end of a payload (a carriage return, a blank, U+00A0…). */
function mayBeSpace(code: number): boolean {
  return code <= 32 || code >= 0x80;
}

/** `text.slice(start, end).trim()`, without the second copy in the common case of nothing to trim. */
function trimmedSlice(text: string, start: number, end: number): string {
  if (start >= end) return "";
  if (mayBeSpace(text.charCodeAt(start)) || mayBeSpace(text.charCodeAt(end - 1))) {
    return text.slice(start, end).trim();
  }
  return text.slice(start, end);
}

/**
 * What the line splitter hands over with each payload, beside the payload: whether it
 * may join a batch, i.e. it begins with "{" and holds no "[" or "]" (see `parseBatch`).
 */
type LineHandler = (payload: string, batchable: boolean) => boolean;

const OPEN_BRACE = 123;

/**
 * The reader around a splitter: bytes are decoded as UTF-8, a character cut between two
 * pieces carried over to the next, and handed to `feedText` until reading stops.
 */
function chunkReader(
  feedText: (text: string) => boolean,
  stop: () => false,
  isStopped: () => boolean,
): ChunkReader {
  const decoder = new TextDecoder("utf-8");
  return {
    feed(bytes) {
      if (isStopped()) return false;
      return feedText(decoder.decode(bytes, STREAMING));
    },
    feedText,
    end() {
      stop();
    },
    get stopped() {
      return isStopped();
    },
  };
}

/**
 * Splits the decoded body at "\n" and hands the trimmed payload of every complete
 * "data: " line to `onPayload`. `onPieceEnd`, when given, runs once every line of a
 * piece is handed over if one of them was batchable, and may stop reading too. The text after the last "\n" is kept
 * as a list of pieces and joined once, when the line's end arrives, so a long line that
 * trickles in does not copy the buffer again for every piece.
 */
function createLineSplitter(onPayload: LineHandler, onPieceEnd?: () => boolean): ChunkReader {
  const marksBatchable = onPieceEnd !== undefined;
  let pending: string[] = [];
  let stopped = false;
  // The first "[" and "]" at or after the last searched place of the text being split
  // (its length when there is none). Each is searched again only once a line has passed
  // it, so telling whether a payload is free of brackets reads every character at most once.
  let nextOpen = -1;
  let nextClose = -1;
  let batched = false;

  function bracketFree(text: string, start: number, end: number): boolean {
    if (nextOpen < start) {
      nextOpen = text.indexOf("[", start);
      if (nextOpen === -1) nextOpen = text.length;
    }
    if (nextClose < start) {
      nextClose = text.indexOf("]", start);
      if (nextClose === -1) nextClose = text.length;
    }
    return nextOpen >= end && nextClose >= end;
  }

  // Returns true when the handler asked to stop. The last line of a piece is never
  // batchable: alone (the usual case of a live stream) it is not worth a batch.
  function line(text: string, start: number, end: number, more: boolean): boolean {
    if (end - start < DATA_PREFIX_LENGTH || !hasDataPrefix(text, start)) return false;
    const payloadStart = start + DATA_PREFIX_LENGTH;
    const payload = trimmedSlice(text, payloadStart, end);
    const batchable =
      more && marksBatchable && payload.charCodeAt(0) === OPEN_BRACE && bracketFree(text, payloadStart, end);
    if (batchable) batched = true;
    return onPayload(payload, batchable);
  }

  function feedText(text: string): boolean {
    if (stopped) return false;
    let newline = text.indexOf("\n");
    if (newline === -1) {
      if (text.length > 0) pending.push(text);
      return true;
    }
    let start = 0;
    if (pending.length > 0) {
      pending.push(newline > 0 ? text.slice(0, newline) : "");
      const joined = pending.join("");
      pending = [];
      start = newline + 1;
      newline = text.indexOf("\n", start);
      nextOpen = -1;
      nextClose = -1;
      if (line(joined, 0, joined.length, newline !== -1)) return stop();
    }
    nextOpen = -1;
    nextClose = -1;
    while (newline !== -1) {
      const lineStart = start;
      const lineEnd = newline;
      start = newline + 1;
      // The blank line that separates two events needs no search of its own.
      if (text.charCodeAt(start) === NEWLINE) start++;
      newline = text.indexOf("\n", start);
      if (line(text, lineStart, lineEnd, newline !== -1)) return stop();
    }
    if (batched) {
      batched = false;
      if (onPieceEnd !== undefined && onPieceEnd()) return stop();
    }
    if (start < text.length) pending.push(start === 0 ? text : text.slice(start));
    return true;
  }

  function stop(): false {
    stopped = true;
    pending = [];
    return false;
  }

  return chunkReader(feedText, stop, () => stopped);
}

/**
 * Splits the decoded body at "\n" and hands the trimmed payload of every complete
 * "data: " line to `onPayload`, one at a time.
 */
export function createDataLineReader(onPayload: PayloadHandler): ChunkReader {
  return createLineSplitter(onPayload);
}

const BLOCK_PREFIX = "data:";

/**
 * Splits the decoded body at every blank line ("\n\n") and hands the payload of every
 * complete block that begins with "data:" (a blank after the colon optional) to
 * `onPayload`, white space removed at both ends.
 */
export function createDataBlockReader(onPayload: PayloadHandler): ChunkReader {
  let pending: string[] = [];
  let pendingEndsInNewline = false;
  let stopped = false;

  function block(raw: string): boolean {
    const text = raw.trim();
    if (!text.startsWith(BLOCK_PREFIX)) return false;
    return onPayload(text.slice(BLOCK_PREFIX.length).trim());
  }

  function feedText(text: string): boolean {
    if (stopped || text.length === 0) return !stopped;
    let start = 0;
    if (pending.length > 0) {
      // The blank line may straddle the previous piece and this one.
      const straddles = pendingEndsInNewline && text.charCodeAt(0) === NEWLINE;
      const separator = straddles ? 0 : text.indexOf("\n\n");
      if (separator === -1) {
        pending.push(text);
        pendingEndsInNewline = text.charCodeAt(text.length - 1) === NEWLINE;
        return true;
      }
      if (separator > 0) pending.push(text.slice(0, separator));
      const joined = pending.join("");
      pending = [];
      if (block(joined)) return stop();
      start = straddles ? 1 : separator + 2;
    }
    let separator = text.indexOf("\n\n", start);
    while (separator !== -1) {
      if (block(text.slice(start, separator))) return stop();
      start = separator + 2;
      separator = text.indexOf("\n\n", start);
    }
    if (start < text.length) {
      pending.push(text.slice(start));
      pendingEndsInNewline = text.charCodeAt(text.length - 1) === NEWLINE;
    }
    return true;
  }

  function stop(): false {
    stopped = true;
    pending = [];
    return false;
  }

  return chunkReader(feedText, stop, () => stopped);
}

/** One parsed event: a JSON object. */
export type StreamEvent = Readonly<Record<string, unknown>>;

/** An action asks to stop reading, or passes the event on to the table's fallback. */
export const STOP = "stop";
export const PASS = "pass";
export type Verdict = typeof STOP | typeof PASS | void;

export type EventAction<H> = (event: StreamEvent, handlers: H) => Verdict;

/**
 * A reader's table: the action per event `type`, an optional fallback for events no
 * entry took, and the done action run at "[DONE]" (line protocol) or the end of the body.
 */
export interface EventTable<H> {
  readonly byType: ReadonlyMap<string, EventAction<H>>;
  readonly otherwise?: EventAction<H>;
  readonly done: (handlers: H) => void;
  /** Whether the payload "[DONE]" ends the stream. */
  readonly doneMarker: boolean;
}

export function parseEvent(payload: string): StreamEvent | undefined {
  // A payload is trimmed, so only one beginning with "{" can be a JSON object, and
  // one that does and parses is an object.
  if (payload.charCodeAt(0) !== OPEN_BRACE) return undefined;
  try {
    return JSON.parse(payload) as StreamEvent;
  } catch {
    return undefined;
  }
}

/**
 * The table's dispatch as one function; true when the event asked to stop. Streams
 * send long runs of one type, so the last type's action is kept beside the map.
 */
export function createDispatcher<H>(table: EventTable<H>): (event: StreamEvent, handlers: H) => boolean {
  const { byType, otherwise } = table;
  let lastType: unknown = undefined;
  let lastAction: EventAction<H> | undefined;
  return (event, handlers) => {
    const type = event.type;
    let action: EventAction<H> | undefined;
    if (type === lastType) {
      action = lastAction;
    } else {
      action = typeof type === "string" ? byType.get(type) : undefined;
      lastType = type;
      lastAction = action;
    }
    let verdict: Verdict = action ? action(event, handlers) : PASS;
    if (verdict === PASS && otherwise) verdict = otherwise(event, handlers);
    return verdict === STOP;
  };
}

/** Runs one event through a table; true when it asked to stop. */
export function dispatchEvent<H>(table: EventTable<H>, event: StreamEvent, handlers: H): boolean {
  return createDispatcher(table)(event, handlers);
}

export interface EventReader extends ChunkReader {
  /** Ends the body; runs the done action unless reading had stopped. */
  end(): void;
}

/** The most payloads parsed in one batch, so that a huge piece is not copied whole again. */
const MAX_BATCH = 512;

/**
 * The events of several payloads that each begin with "{" and hold no "[" or "]",
 * parsed in one `JSON.parse` call, or undefined when that cannot stand for parsing them
 * one by one. Every call of `JSON.parse` has a fixed cost of about a third of parsing a
 * short token event, which a batch pays once.
 *
 * The payloads are joined as the items of one list, separated by "\n,". A line feed
 * cannot stand inside a JSON string, so no string runs from one payload into the next.
 * With no brackets but the list's own, a payload that ends inside an object meets ","
 * and "{" (or the closing "]") there, a syntax error; so every payload holds whole items
 * of the list, at least one as it begins with "{". Exactly as many items as payloads
 * then means every payload is one JSON object: the item at its place.
 */
function parseBatch(payloads: readonly string[]): readonly unknown[] | undefined {
  try {
    const items = JSON.parse(`[${payloads.join("\n,")}]`) as unknown;
    return Array.isArray(items) && items.length === payloads.length ? items : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A whole event reader: the splitter of the protocol, the JSON step and the table.
 * `isLive` is asked before every event so that an abort taking effect in the middle
 * of a piece stops the events still parsed from it.
 *
 * The line protocol gathers the runs of plain object payloads of a piece and parses
 * each run at once (`parseBatch`); the events are still dispatched one by one, in the
 * order of the body, before the piece's `feed` returns, and reading stops at the same
 * event as when every payload is parsed alone.
 */
export function createEventReader<H>(
  protocol: "lines" | "blocks",
  table: EventTable<H>,
  handlers: H,
  isLive: () => boolean = () => true,
): EventReader {
  const dispatch = createDispatcher(table);
  const { doneMarker } = table;
  // Returns true when reading stops.
  const onPayload = (payload: string): boolean => {
    if (!isLive()) return true;
    const event = parseEvent(payload);
    if (event !== undefined) return dispatch(event, handlers);
    if (doneMarker && payload === "[DONE]") {
      table.done(handlers);
      return true;
    }
    return false;
  };

  let batch: string[] = [];
  // Dispatches the gathered run; true when reading stops.
  const flush = (): boolean => {
    if (batch.length === 1) return onPayload(batch.pop() as string);
    // Taken before any handler runs, so that a handler that throws leaves no event behind to run twice.
    const payloads = batch;
    batch = [];
    const items = parseBatch(payloads);
    for (const [i, payload] of payloads.entries()) {
      if (!isLive()) return true;
      const event = items !== undefined ? (items[i] as StreamEvent) : parseEvent(payload);
      if (event !== undefined && dispatch(event, handlers)) return true;
    }
    return false;
  };
  const onLine: LineHandler = (payload, batchable) => {
    if (batchable) {
      batch.push(payload);
      return batch.length >= MAX_BATCH && flush();
    }
    if (batch.length > 0 && flush()) return true;
    return onPayload(payload);
  };
  const onPieceEnd = (): boolean => batch.length > 0 && flush();

  const splitter =
    protocol === "lines" ? createLineSplitter(onLine, onPieceEnd) : createDataBlockReader(onPayload);
  return {
    feed: splitter.feed,
    feedText: splitter.feedText,
    end() {
      if (splitter.stopped) return;
      splitter.end();
      if (isLive()) table.done(handlers);
    },
    get stopped() {
      return splitter.stopped;
    },
  };
}

/** The text of a field when it is a non-empty text. */
export function textOf(event: StreamEvent, key: string): string | undefined {
  const value = event[key];
  return typeof value === "string" && value.length > 0 ? value : undefined;
}
