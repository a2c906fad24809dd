// A help while a regex script is typed: whether this device's engine reads the pattern, and what
// the replacement makes of a line of sample text. It only informs; the pattern is sent as typed.
// The preview runs on RE2's linear-time engine, so no pattern can freeze the screen.
import { RE2JS } from "re2js";

export const SAMPLE_LINE = "The harbour lights flicker as Mara says hello.";

export type PatternHint =
  | { kind: "empty" }
  | { kind: "unreadable"; error: string }
  /** Read here; `preview` is absent for patterns only a backtracking engine runs. */
  | { kind: "readable"; preview?: string };

function split(pattern: string): { source: string; flags: string } {
  const slashed = /^\/([\s\S]+)\/([a-z]*)$/.exec(pattern);
  return slashed?.[1] !== undefined
    ? { source: slashed[1], flags: slashed[2] ?? "" }
    : { source: pattern, flags: "g" };
}

function re2Flags(flags: string): number {
  let bits = 0;
  if (flags.includes("i")) bits |= RE2JS.CASE_INSENSITIVE;
  if (flags.includes("m")) bits |= RE2JS.MULTILINE;
  if (flags.includes("s")) bits |= RE2JS.DOTALL;
  return bits;
}

/** Expands "$&", "$1" and "$$" in the replacement for one match. */
function expand(replacement: string, match: RegExpMatchArray): string {
  return replacement.replace(/\$(\$|&|\d{1,2})/g, (token, kind: string) => {
    if (kind === "$") return "$";
    if (kind === "&") return match[0];
    const group = Number(kind);
    return group >= 1 && group < match.length ? (match[group] ?? "") : token;
  });
}

export function patternHint(pattern: string, replacement: string, sample = SAMPLE_LINE): PatternHint {
  if (!pattern.trim()) return { kind: "empty" };
  const { source, flags } = split(pattern);
  try {
    // Compiling never runs the pattern, so it cannot stall.
    new RegExp(source, flags);
  } catch (failure) {
    return { kind: "unreadable", error: (failure as Error).message };
  }
  let re: RE2JS;
  try {
    re = RE2JS.compile(source, re2Flags(flags));
  } catch {
    return { kind: "readable" };
  }
  let out = "";
  let last = 0;
  for (const match of re.matchAll(sample)) {
    const at = match.index ?? 0;
    out += sample.slice(last, at) + expand(replacement, match);
    last = at + match[0].length;
    if (!flags.includes("g")) break;
  }
  return { kind: "readable", preview: out + sample.slice(last) };
}
