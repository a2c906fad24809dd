// A controllable stand-in for the phone's speech recognizer, installed by the jest setup.
// Tests decide whether recognition exists and whether permission is granted, and play the
// recognizer's events through it.
import type { SpeechListeners, SpeechRecognizer, SpeechStartOptions } from "../speech.types";

interface SpeechDoubleState {
  available: boolean;
  permission: boolean;
  /** When set, `start` fails with it. */
  startFailure: Error | null;
  permissionRequests: number;
  starts: SpeechStartOptions[];
  stops: number;
}

const listeners = new Set<SpeechListeners>();

function freshState(): SpeechDoubleState {
  return {
    available: true,
    permission: true,
    startFailure: null,
    permissionRequests: 0,
    starts: [],
    stops: 0,
  };
}

export const speechState: SpeechDoubleState = freshState();

export const speechDouble: SpeechRecognizer = {
  isAvailable: () => speechState.available,
  async requestPermission() {
    speechState.permissionRequests += 1;
    return speechState.permission;
  },
  async start(options) {
    if (speechState.startFailure) throw speechState.startFailure;
    speechState.starts.push(options);
  },
  async stop() {
    speechState.stops += 1;
  },
  subscribe(l) {
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  },
};

/** Plays a recognition result, as the recognizer would deliver it. */
export function emitSpeechResult(transcript: string | null, isFinal: boolean): void {
  const results = transcript === null ? [] : [{ transcript }];
  listeners.forEach((l) => l.onResult({ isFinal, results }));
}

export function emitSpeechEnd(): void {
  listeners.forEach((l) => l.onEnd());
}

export function emitSpeechError(error = "network", message = "Network failed"): void {
  listeners.forEach((l) => l.onError({ error, message }));
}

export function speechListenerCount(): number {
  return listeners.size;
}

export function resetSpeechDouble(): void {
  Object.assign(speechState, freshState());
}
