/*
 * Implements SpeechRecognizer on the browser's Web Speech API. Each start builds a new recognizer
 * whose handlers translate browser events and hand them to a listener set shared by the whole
 * module, so subscriptions are independent of any single recognizer. A module variable remembers
 * the recognizer started last, and that is the one stop acts on. Subscribe before starting, since
 * events are not stored for later listeners.
 */
import type { SpeechErrorEvent, SpeechListeners, SpeechRecognizer, SpeechResultEvent } from "./speech.types";

export type { SpeechRecognizer } from "./speech.types";

// The parts of the browser's Web Speech API that are used here.
interface BrowserAlternative {
  transcript: string;
}
/**
 * One spoken segment: an array-like list of alternatives, of which index 0 is used.
 */
interface BrowserResult {
  readonly isFinal: boolean;
  readonly length: number;
  [index: number]: BrowserAlternative;
}
interface BrowserResultEvent {
  readonly results: { readonly length: number; [index: number]: BrowserResult };
}
interface BrowserErrorEvent {
  readonly error: string;
  readonly message?: string;
}
interface BrowserRecognition {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
  onresult: ((event: BrowserResultEvent) => void) | null;
  onend: (() => void) | null;
  onerror: ((event: BrowserErrorEvent) => void) | null;
  start(): void;
  stop(): void;
}
type RecognitionConstructor = new () => BrowserRecognition;

function recognitionConstructor(): RecognitionConstructor | undefined {
  // Reading an undeclared window would throw, so typeof guards code that runs outside a browser.
  if (typeof window === "undefined") return undefined;
  const scope = window as unknown as {
    SpeechRecognition?: RecognitionConstructor;
    webkitSpeechRecognition?: RecognitionConstructor;
  };
  // The standard name wins over the prefixed one when a browser offers both.
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * The browser reports one result per spoken segment; the whole utterance so far is their
 * best alternatives joined, and it is final once every segment is.
 */
function toResultEvent(event: BrowserResultEvent): SpeechResultEvent {
  let transcript = "";
  let isFinal = true;
  for (let i = 0; i < event.results.length; i++) {
    const result = event.results[i];
    if (result === undefined) continue;
    // Segments are joined without a separator, as they bring their own spaces: "hello" (final) and
    // " there" (not final) give "hello there" with isFinal false.
    transcript += result[0]?.transcript ?? "";
    isFinal = isFinal && result.isFinal;
  }
  // An empty transcript becomes an empty list, so listeners never get a blank alternative.
  return { isFinal, results: transcript ? [{ transcript }] : [] };
}

/**
 * Membership goes by object identity: the same listeners object added twice is called once, and
 * one removal ends it.
 */
const listeners = new Set<SpeechListeners>();
let current: BrowserRecognition | null = null;

function emitResult(event: SpeechResultEvent) {
  listeners.forEach((l) => l.onResult(event));
}
function emitEnd() {
  listeners.forEach((l) => l.onEnd());
}
function emitError(event: SpeechErrorEvent) {
  listeners.forEach((l) => l.onError(event));
}

export const speech: SpeechRecognizer = {
  isAvailable() {
    return recognitionConstructor() !== undefined;
  },
  async requestPermission() {
    const media = typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
    // Without the media API the recognizer asks for the microphone itself when it starts.
    if (!media?.getUserMedia) return true;
    try {
      const stream = await media.getUserMedia({ audio: true });
      // The stream was opened only to bring up the permission prompt; stopping its tracks releases
      // the microphone.
      stream.getTracks().forEach((track) => track.stop());
      return true;
    } catch {
      return false;
    }
  },
  async start(options) {
    const Recognition = recognitionConstructor();
    if (!Recognition) throw new Error("Speech recognition is not available.");
    const recognition = new Recognition();
    recognition.lang = options.lang;
    recognition.interimResults = options.interimResults;
    recognition.maxAlternatives = options.maxAlternatives;
    recognition.continuous = options.continuous;
    recognition.onresult = (event) => emitResult(toResultEvent(event));
    // Using || also replaces an empty message with the error code, not just an absent one.
    recognition.onerror = (event) => emitError({ error: event.error, message: event.message || event.error });
    recognition.onend = () => {
      // A late end from an earlier recognizer must not clear the reference to a newer one, or stop
      // would no longer reach it.
      if (current === recognition) current = null;
      emitEnd();
    };
    current = recognition;
    recognition.start();
  },
  async stop() {
    // Does nothing when no recognizer is active. The reference stays until the end event, so late
    // results still arrive.
    current?.stop();
  },
  subscribe(l) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};
