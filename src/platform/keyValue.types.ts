/** A small persistent key-value store (text values only); its calls reject where it cannot be used. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Forgets the key; a key that is not there is no failure. */
  removeItem(key: string): Promise<void>;
}
