/*
 * Adapts the native speech module to the SpeechRecognizer interface. All methods share one cached
 * lookup, and they split on what a missing module means: isAvailable and subscribe carry on
 * quietly, while requestPermission, start and stop reject. The type import above the code is
 * erased when compiled, so it does not load the module.
 */
import type { ExpoSpeechRecognitionModuleType } from "expo-speech-recognition/build/ExpoSpeechRecognitionModule.types";

import type { SpeechRecognizer } from "./speech.types";

export type { SpeechRecognizer } from "./speech.types";

// The native module is looked up on first use: a build without it (or a recognizer-less
// phone) then simply has no voice input instead of failing at start-up.
let nativeModule: ExpoSpeechRecognitionModuleType | null | undefined;

function recognitionModule(): ExpoSpeechRecognitionModuleType | null {
  // Undefined means not looked up yet; null means the lookup failed, and that is remembered, so
  // require is not tried again.
  if (nativeModule === undefined) {
    try {
      nativeModule = require("expo-speech-recognition")
        .ExpoSpeechRecognitionModule as ExpoSpeechRecognitionModuleType;
    } catch {
      nativeModule = null;
    }
  }
  return nativeModule;
}

function requireModule(): ExpoSpeechRecognitionModuleType {
  const module = recognitionModule();
  if (!module) throw new Error("Speech recognition is not available.");
  return module;
}

export const speech: SpeechRecognizer = {
  isAvailable() {
    const module = recognitionModule();
    if (!module) return false;
    try {
      // The module can load on a phone without a recognizer, so it is asked as well.
      return module.isRecognitionAvailable();
    } catch {
      return false;
    }
  },
  async requestPermission() {
    const answer = await requireModule().requestPermissionsAsync();
    return answer.granted;
  },
  async start(options) {
    // Inside an async method a throw reaches the caller as a rejection.
    requireModule().start(options);
  },
  async stop() {
    requireModule().stop();
  },
  subscribe({ onResult, onEnd, onError }) {
    const module = recognitionModule();
    // Callers get a function either way, so cleanup needs no check.
    if (!module) return () => {};
    const subscriptions = [
      module.addListener("result", (event) =>
        onResult({
          isFinal: event.isFinal,
          results: event.results.map((r) => ({ transcript: r.transcript })),
        }),
      ),
      module.addListener("end", () => onEnd()),
      module.addListener("error", (event) => onError({ error: event.error, message: event.message })),
    ];
    return () => subscriptions.forEach((s) => s.remove());
  },
};
