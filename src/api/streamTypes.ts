/** The handle of one running stream. After `abort()` returns, no callback of that stream runs. */
export interface AbortHandle {
  abort(): void;
}

/** What the group and creator streams hand to `onDone`. */
export interface StreamDoneInfo {
  usage?: unknown;
  model?: string;
}

export type TokenCallback = (text: string) => void;
export type DoneCallback = () => void;
export type ErrorCallback = (message: string) => void;

export interface GroupStreamHandlers {
  onSpeakerStart(name: string): void;
  onToken(text: string): void;
  onSpeakerDone(name: string): void;
  onDone(info: StreamDoneInfo): void;
  onError(message: string): void;
  onStatus?(text: string): void;
  onAutoReply?(text: string): void;
  /** The user's turn as the server stored it (input scripts may have rewritten it). */
  onUserMessage?(text: string): void;
}

export interface CreatorStreamHandlers {
  onText(text: string): void;
  onDone(info: StreamDoneInfo): void;
  onError(message: string): void;
}

export interface AiEditHandlers {
  onStatus?(text: string): void;
  onTool?(name: string, result: unknown): void;
  onDone?(): void;
  onError?(message: string): void;
}
