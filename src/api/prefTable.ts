// Every preference the app reads, declared once: its kind, its value before the server's
// record has loaded, and the bounds a loaded value is held within. The record's type, its
// defaults and its reader are all derived from this table.

interface FlagPref {
  kind: "flag";
  default: boolean;
}
interface TextPref {
  kind: "text";
  default: string;
}
/** The group cast: JSON text of a list of ids; any other non-empty value is written out as JSON. */
interface CastPref {
  kind: "cast";
  default: string;
}
interface NumberPref {
  kind: "real" | "integer";
  default: number;
  /**
   * Which loaded values fall back to the default besides one that is not a number: "zero"
   * (0 too), "not-positive" (0 and below).
   */
  fallsBack?: "zero" | "not-positive";
  /** The settings' own range: what a stepper or a typed value may choose. */
  min?: number;
  max?: number;
  /**
   * A loaded value is held within that range too: for keys where a value outside it breaks
   * what reads it (a context size below the smallest divides the usage estimate into nonsense).
   */
  holdOnLoad?: true;
}

export type PrefSpec = FlagPref | TextPref | CastPref | NumberPref;

export const PREF_TABLE = {
  rpModel: { kind: "text", default: "" },
  rpTemperature: { kind: "real", default: 0.8, fallsBack: "zero", min: 0, max: 2 },
  rpTopP: { kind: "real", default: 1, min: 0, max: 1 },
  rpTopK: { kind: "integer", default: 0, min: 0, max: 100 },
  rpFrequencyPenalty: { kind: "real", default: 0, min: 0, max: 2 },
  rpPresencePenalty: { kind: "real", default: 0, min: 0, max: 2 },
  rpMaxTokens: { kind: "integer", default: 4096, fallsBack: "zero", min: 256, max: 8192 },
  rpContextSize: {
    kind: "integer",
    default: 32000,
    fallsBack: "zero",
    min: 4000,
    max: 128000,
    holdOnLoad: true,
  },
  rpCharacterInjection: { kind: "flag", default: true },
  rpPostHistory: { kind: "flag", default: false },
  rpAuthorsNote: { kind: "flag", default: false },
  rpAuthorsNoteText: { kind: "text", default: "" },
  rpAuthorsNoteDepth: { kind: "integer", default: 3, fallsBack: "not-positive" },
  rpLorebook: { kind: "flag", default: false },
  claudeEnabled: { kind: "flag", default: false },
  rpDisableThinking: { kind: "flag", default: false },
  rpActiveCharacter: { kind: "text", default: "" },
  rpActiveScenario: { kind: "text", default: "" },
  rpAutoLoreGeneration: { kind: "flag", default: false },
  rpNpcSimulation: { kind: "flag", default: false },
  rpNpcSimulationInterval: {
    kind: "integer",
    default: 15,
    fallsBack: "not-positive",
    min: 5,
    max: 60,
  },
  rpContinuityGuard: { kind: "flag", default: false },
  rpConsequenceEngine: { kind: "flag", default: false },
  rpSessionRecap: { kind: "flag", default: false },
  rpRecapThresholdMinutes: { kind: "integer", default: 60, fallsBack: "not-positive", min: 15, max: 1440 },
  rpPacingDirector: { kind: "flag", default: false },
  rpPacingInterval: { kind: "integer", default: 5, fallsBack: "not-positive", min: 2, max: 20 },
  rpPacingNudge: { kind: "text", default: "" },
  rpPacingStale: { kind: "flag", default: false },
  conversationSummary: { kind: "text", default: "" },
  groupChatEnabled: { kind: "flag", default: false },
  groupChatCharacters: { kind: "cast", default: "[]" },
} as const satisfies Record<string, PrefSpec>;

type Table = typeof PREF_TABLE;

type ValueOf<S> = S extends { kind: "flag" }
  ? boolean
  : S extends { kind: "real" | "integer" }
    ? number
    : string;

/** The preference record the server keeps for the user, as the app holds it in memory. */
export type Prefs = { -readonly [K in keyof Table]: ValueOf<Table[K]> };

export type PrefKey = keyof Prefs;

export const PREF_KEYS = Object.keys(PREF_TABLE) as PrefKey[];

/** The record before the server's one has loaded. */
export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze(
  Object.fromEntries(PREF_KEYS.map((key) => [key, PREF_TABLE[key].default])) as Prefs,
);

/** The declared range of a number preference, for steppers and typed values. */
export function prefBounds(key: PrefKey): { min?: number; max?: number } {
  const spec: PrefSpec = PREF_TABLE[key];
  return spec.kind === "real" || spec.kind === "integer" ? { min: spec.min, max: spec.max } : {};
}

/** A number held within the declared range of `key`. */
export function clampPref(key: PrefKey, value: number): number {
  const { min, max } = prefBounds(key);
  let held = value;
  if (min !== undefined && held < min) held = min;
  if (max !== undefined && held > max) held = max;
  return held;
}
