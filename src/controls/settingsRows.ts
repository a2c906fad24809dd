/*
 * Lists the numeric and on/off preferences as ordered row tables, with key types that tie each row
 * to a preference of the matching value type.
 */
import type { Prefs } from "../api";

/**
 * Keeps a preference's name where its value is a number and `never` elsewhere, then indexes the
 * result into a union. A stepper row that names a text or boolean preference therefore fails to
 * compile.
 */
type NumberKey = { [K in keyof Prefs]: Prefs[K] extends number ? K : never }[keyof Prefs];
type BooleanKey = { [K in keyof Prefs]: Prefs[K] extends boolean ? K : never }[keyof Prefs];

export interface StepperSetting {
  label: string;
  key: NumberKey;
  min: number;
  max: number;
  /**
   * Each range below is a whole number of steps, so stepping up from `min` lands on `max`: 256 to
   * 8192 by 256 takes 31.
   */
  step: number;
}

/** The generation parameters, top to bottom. */
export const PARAMETER_ROWS: readonly StepperSetting[] = [
  { label: "Temperature", key: "rpTemperature", min: 0, max: 2, step: 0.05 },
  { label: "Top P", key: "rpTopP", min: 0, max: 1, step: 0.01 },
  { label: "Top K", key: "rpTopK", min: 0, max: 100, step: 1 },
  { label: "Freq. Penalty", key: "rpFrequencyPenalty", min: 0, max: 2, step: 0.05 },
  { label: "Presence Pen.", key: "rpPresencePenalty", min: 0, max: 2, step: 0.05 },
  { label: "Max Tokens", key: "rpMaxTokens", min: 256, max: 8192, step: 256 },
  { label: "Context Size", key: "rpContextSize", min: 4000, max: 128000, step: 2000 },
];

/** The prompt features, top to bottom. */
export const FEATURE_ROWS: readonly { label: string; key: BooleanKey }[] = [
  { label: "Char Injection", key: "rpCharacterInjection" },
  { label: "Post History", key: "rpPostHistory" },
  { label: "Author's Note", key: "rpAuthorsNote" },
  { label: "Lorebook", key: "rpLorebook" },
  { label: "Claude Enabled", key: "claudeEnabled" },
  { label: "Skip Thinking", key: "rpDisableThinking" },
];
