/** The platform's secure credential store. */
export interface SecureStore {
  /** False where no secure store exists (the browser keeps the session in its own cookie jar). */
  readonly available: boolean;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}
