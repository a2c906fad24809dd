/*
 * Holds the rows that SettingsPanel maps over to draw its parameter steppers and feature switches,
 * so the order of the arrays is the order on screen. Key types narrow each row to a preference of
 * the matching value type. Stepper rows go through a helper that asks `prefBounds` for their
 * limits as the module loads; switch rows are plain literals. Adding a setting of either kind
 * means adding a row here, under a key that `Prefs` declares.
 */
import { prefBounds, type Prefs } from "../api";

/**
 * Each key maps to its own name when its value is a number and to `never` otherwise; indexing by
 * all keys then joins the results, and `never` drops out of the union. A row for a text or boolean
 * preference thus fails to compile.
 */
type NumberKey = { [K in keyof Prefs]: Prefs[K] extends number ? K : never }[keyof Prefs];
type BooleanKey = { [K in keyof Prefs]: Prefs[K] extends boolean ? K : never }[keyof Prefs];

export interface StepperSetting {
  label: string;
  /** What the setting does, in one line. */
  hint: string;
  key: NumberKey;
  /** The preference table's bounds for the key. */
  min: number;
  max: number;
  step: number;
}

/** A stepper over `key`, within the bounds the preference table declares for it. */
function stepper(label: string, key: NumberKey, step: number, hint: string): StepperSetting {
  // The defaults apply only to a bound left undefined: a key with just a maximum of 2 would run
  // from 0 to 2, and one with no bounds from 0 upwards without limit.
  const { min = 0, max = Number.POSITIVE_INFINITY } = prefBounds(key);
  return { label, hint, key, min, max, step };
}

/** The generation parameters, top to bottom. */
export const PARAMETER_ROWS: readonly StepperSetting[] = [
  stepper(
    "Temperature",
    "rpTemperature",
    0.05,
    "Higher gives livelier, less predictable replies; lower, steadier ones.",
  ),
  stepper(
    "Top P",
    "rpTopP",
    0.01,
    "Picks words only from the likeliest ones that together make up this share.",
  ),
  stepper("Top K", "rpTopK", 1, "Picks words only from this many likeliest ones; 0 means no limit."),
  stepper(
    "Freq. Penalty",
    "rpFrequencyPenalty",
    0.05,
    "Makes the model less likely to repeat words it has used often.",
  ),
  stepper(
    "Presence Pen.",
    "rpPresencePenalty",
    0.05,
    "Nudges the model towards words and topics it has not used yet.",
  ),
  stepper(
    "Max Tokens",
    "rpMaxTokens",
    256,
    "The longest a reply may be, in tokens (a token is about ¾ of a word).",
  ),
  stepper(
    "Context Size",
    "rpContextSize",
    2000,
    "How many tokens of character, lore and chat the model reads at once.",
  ),
];

/** The prompt features, top to bottom. */
export const FEATURE_ROWS: readonly { label: string; hint: string; key: BooleanKey }[] = [
  {
    label: "Char Injection",
    hint: "Puts the active character's card into the prompt.",
    key: "rpCharacterInjection",
  },
  {
    label: "Post History",
    hint: "Adds the character's post-history instructions after the chat.",
    key: "rpPostHistory",
  },
  { label: "Author's Note", hint: "Adds your author's note into the prompt.", key: "rpAuthorsNote" },
  { label: "Lorebook", hint: "Adds lorebook entries whose keywords come up in the chat.", key: "rpLorebook" },
  { label: "Claude Enabled", hint: "Lets replies come from Claude models.", key: "claudeEnabled" },
  {
    label: "Skip Thinking",
    hint: "Asks the model to answer without reasoning first.",
    key: "rpDisableThinking",
  },
];
