/*
 * Runs the browser speech module against a fake recognizer class placed on `window`. The fake goes
 * in before `start`, which creates the instance the test then takes from `made`; events played
 * through that instance's handlers must reach the subscriber in the module's own shape.
 */
import { speech } from "./speech.web";

// The setup puts a double in place of the speech module on every platform; this tests the
// browser's own (jest lifts the call above the import).
jest.unmock("./speech.web");

/** A stand-in for the browser's recognizer class, keeping the instances it made. */
class FakeBrowserRecognition {
  static made: FakeBrowserRecognition[] = [];
  /**
   * Each default differs from the option passed to `start` below, so a match proves the option was
   * copied.
   */
  lang = "";
  interimResults = false;
  maxAlternatives = 0;
  continuous = true;
  onresult: ((event: unknown) => void) | null = null;
  onend: (() => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  started = 0;
  stopped = 0;
  constructor() {
    FakeBrowserRecognition.made.push(this);
  }
  start() {
    this.started += 1;
  }
  stop() {
    this.stopped += 1;
  }
}

function segment(transcript: string, isFinal: boolean) {
  // The browser's result is a list of alternatives that itself carries `isFinal`, hence a flag on
  // the array.
  return Object.assign([{ transcript }], { isFinal });
}

const scope = window as unknown as Record<string, unknown>;

afterEach(() => {
  delete scope.webkitSpeechRecognition;
  FakeBrowserRecognition.made = [];
});

describe("browser speech recognition", () => {
  test("is unavailable without the browser's recognizer", () => {
    expect(speech.isAvailable()).toBe(false);
  });

  test("starts with the options, joins the spoken segments and passes on end and errors", async () => {
    scope.webkitSpeechRecognition = FakeBrowserRecognition;
    expect(speech.isAvailable()).toBe(true);
    const events: unknown[] = [];
    const unsubscribe = speech.subscribe({
      onResult: (e) => events.push(["result", e]),
      onEnd: () => events.push(["end"]),
      onError: (e) => events.push(["error", e]),
    });
    await speech.start({ lang: "en-US", interimResults: true, maxAlternatives: 1, continuous: false });
    const recognition = FakeBrowserRecognition.made[0]!;
    expect(recognition).toMatchObject({
      lang: "en-US",
      interimResults: true,
      maxAlternatives: 1,
      continuous: false,
      started: 1,
    });

    // One open segment keeps the joined "hello there" from being final; the next event, with both
    // segments final, makes it so.
    recognition.onresult?.({ results: [segment("hello", true), segment(" there", false)] });
    recognition.onresult?.({ results: [segment("hello", true), segment(" there", true)] });
    // No segments at all gives a final event with empty `results`, not an empty transcript.
    recognition.onresult?.({ results: [] });
    // With no `message` given, the error code is expected in both fields.
    recognition.onerror?.({ error: "no-speech" });
    await speech.stop();
    recognition.onend?.();
    unsubscribe();
    // This second end comes after unsubscribing, so `events` must still hold just one.
    recognition.onend?.();

    expect(recognition.stopped).toBe(1);
    expect(events).toEqual([
      ["result", { isFinal: false, results: [{ transcript: "hello there" }] }],
      ["result", { isFinal: true, results: [{ transcript: "hello there" }] }],
      ["result", { isFinal: true, results: [] }],
      ["error", { error: "no-speech", message: "no-speech" }],
      ["end"],
    ]);
  });
});
