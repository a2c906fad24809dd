/** What the recognizer is asked for when it starts listening. */
export interface SpeechStartOptions {
  lang: string;
  interimResults: boolean;
  maxAlternatives: number;
  continuous: boolean;
}

/** One recognition result; the first alternative is the recognizer's best guess. */
export interface SpeechResultEvent {
  isFinal: boolean;
  results: { transcript: string }[];
}

export interface SpeechErrorEvent {
  error: string;
  message: string;
}

export interface SpeechListeners {
  onResult(event: SpeechResultEvent): void;
  onEnd(): void;
  onError(event: SpeechErrorEvent): void;
}

/** The phone's speech recognition, as the voice input uses it. */
export interface SpeechRecognizer {
  /** False when the phone or browser offers no speech recognition at all. */
  isAvailable(): boolean;
  /** Asks for microphone and speech-recognition access; resolves to whether it was granted. */
  requestPermission(): Promise<boolean>;
  start(options: SpeechStartOptions): Promise<void>;
  /** Ends listening; a final result and the end event may still follow. */
  stop(): Promise<void>;
  /** Listens to the recognizer's events until the returned function is called. */
  subscribe(listeners: SpeechListeners): () => void;
}
