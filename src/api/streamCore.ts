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

const DATA_PREFIX = "data: ";
const NEWLINE = 10;
const OPEN_BRACE = 123;
/** Decoder option: a character cut between two pieces is carried over to the next. */
const STREAMING: TextDecodeOptions = { stream: true };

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
 * "data: " line to `payload`, one at a time, as soon as the piece completing it arrives.
 * The text after the last "\n" waits for the rest of its line. The readers are classes
 * because their state is read on every piece, which is quicker in fields than in closures.
 */
abstract class LineSplitter implements ChunkReader {
  stopped = false;
  private rest = "";
  private readonly decoder = new TextDecoder("utf-8");

  /** Takes one payload; true stops reading. */
  protected abstract payload(payload: string): boolean;

  feed(bytes: Uint8Array): boolean {
    if (this.stopped) return false;
    return this.feedText(this.decoder.decode(bytes, STREAMING));
  }

  feedText(piece: string): boolean {
    if (this.stopped) return false;
    // A piece that ends no line is only kept: a long line trickling in is not searched again
    // for every piece.
    let newline = piece.indexOf("\n");
    if (newline === -1) {
      this.rest += piece;
      return true;
    }
    let text = piece;
    if (this.rest !== "") {
      newline += this.rest.length;
      text = this.rest + piece;
      this.rest = "";
    }
    let start = 0;
    while (newline !== -1) {
      if (newline - start >= DATA_PREFIX.length && text.startsWith(DATA_PREFIX, start)) {
        if (this.payload(trimmedSlice(text, start + DATA_PREFIX.length, newline))) {
          this.stop();
          return false;
        }
      }
      start = newline + 1;
      // Events are separated by a blank line, which needs no search of its own.
      if (text.charCodeAt(start) === NEWLINE) start++;
      newline = text.indexOf("\n", start);
    }
    if (start < text.length) this.rest = start === 0 ? text : text.slice(start);
    return true;
  }

  end(): void {
    this.stop();
  }

  protected stop(): void {
    this.stopped = true;
    this.rest = "";
  }
}

class PayloadLineReader extends LineSplitter {
  constructor(private readonly onPayload: PayloadHandler) {
    super();
  }

  protected payload(payload: string): boolean {
    return this.onPayload(payload);
  }
}

/**
 * Splits the decoded body at "\n" and hands the trimmed payload of every complete
 * "data: " line to `onPayload`, one at a time.
 */
export function createDataLineReader(onPayload: PayloadHandler): ChunkReader {
  return new PayloadLineReader(onPayload);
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

/** Runs one event through a table; true when it asked to stop. */
export function dispatchEvent<H>(table: EventTable<H>, event: StreamEvent, handlers: H): boolean {
  const { type } = event;
  const action = typeof type === "string" ? table.byType.get(type) : undefined;
  let verdict: Verdict = action ? action(event, handlers) : PASS;
  if (verdict === PASS && table.otherwise) verdict = table.otherwise(event, handlers);
  return verdict === STOP;
}

export interface EventReader extends ChunkReader {
  /** Ends the body; runs the done action unless reading had stopped. */
  end(): void;
}

/**
 * The event step of a reader: a payload is parsed as JSON and run through the table.
 * `isLive` is asked before every event so that an abort taking effect in the middle
 * of a piece stops the events still parsed from it.
 */
class EventSink<H> {
  constructor(
    private readonly table: EventTable<H>,
    private readonly handlers: H,
    private readonly isLive: () => boolean,
  ) {}

  /** True when reading stops. */
  payload(payload: string): boolean {
    if (!this.isLive()) return true;
    const event = parseEvent(payload);
    if (event !== undefined) return dispatchEvent(this.table, event, this.handlers);
    if (this.table.doneMarker && payload === "[DONE]") {
      this.table.done(this.handlers);
      return true;
    }
    return false;
  }

  /** The body ended while reading. */
  ended(): void {
    if (this.isLive()) this.table.done(this.handlers);
  }
}

class LineEventReader<H> extends LineSplitter implements EventReader {
  constructor(private readonly sink: EventSink<H>) {
    super();
  }

  protected payload(payload: string): boolean {
    return this.sink.payload(payload);
  }

  end(): void {
    if (this.stopped) return;
    this.stop();
    this.sink.ended();
  }
}

const alwaysLive = () => true;

/** A whole event reader: the splitter of the protocol, the JSON step and the table. */
export function createEventReader<H>(
  protocol: "lines" | "blocks",
  table: EventTable<H>,
  handlers: H,
  isLive: () => boolean = alwaysLive,
): EventReader {
  const sink = new EventSink(table, handlers, isLive);
  if (protocol === "lines") return new LineEventReader(sink);
  const splitter = createDataBlockReader((payload) => sink.payload(payload));
  return {
    feed: (bytes) => splitter.feed(bytes),
    feedText: (text) => splitter.feedText(text),
    end() {
      if (splitter.stopped) return;
      splitter.end();
      sink.ended();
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
