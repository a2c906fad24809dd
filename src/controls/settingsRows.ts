import { prefBounds, type Prefs } from "../api";

type NumberKey = { [K in keyof Prefs]: Prefs[K] extends number ? K : never }[keyof Prefs];
type BooleanKey = { [K in keyof Prefs]: Prefs[K] extends boolean ? K : never }[keyof Prefs];

export interface StepperSetting {
  label: string;
  key: NumberKey;
  /** The preference table's bounds for the key. */
  min: number;
  max: number;
  step: number;
}

/** A stepper over `key`, within the bounds the preference table declares for it. */
function stepper(label: string, key: NumberKey, step: number): StepperSetting {
  const { min = 0, max = Number.POSITIVE_INFINITY } = prefBounds(key);
  return { label, key, min, max, step };
}

/** The generation parameters, top to bottom. */
export const PARAMETER_ROWS: readonly StepperSetting[] = [
  stepper("Temperature", "rpTemperature", 0.05),
  stepper("Top P", "rpTopP", 0.01),
  stepper("Top K", "rpTopK", 1),
  stepper("Freq. Penalty", "rpFrequencyPenalty", 0.05),
  stepper("Presence Pen.", "rpPresencePenalty", 0.05),
  stepper("Max Tokens", "rpMaxTokens", 256),
  stepper("Context Size", "rpContextSize", 2000),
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
