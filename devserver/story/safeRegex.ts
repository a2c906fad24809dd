// User-written patterns run here, never straight through RegExp: a pattern such as (a+)+$
// backtracks for ages on a near-miss. RE2's linear-time engine takes almost every pattern; the
// few it cannot (back-references, lookahead) run as a JavaScript RegExp inside a separate
// context with a time limit, so a slow one is cut off instead of stalling the server.
import { createContext, Script } from "node:vm";

import { RE2JS } from "re2js";

/** How long one fallback match or replacement may run. */
export const FALLBACK_LIMIT_MS = 50;
/** Longest pattern accepted at all. */
export const MAX_PATTERN_LENGTH = 2000;

export interface ParsedPattern {
  source: string;
  /** JavaScript flag letters, "g" included when every match is wanted. */
  flags: string;
}

export type CompiledPattern =
  | { engine: "re2"; source: string; flags: string; re: RE2JS }
  | { engine: "fallback"; source: string; flags: string }
  | { engine: "invalid"; source: string; error: string };

/**
 * A pattern typed plainly ("colou?r") matches every occurrence, case-sensitively; one written
 * in slash form ("/colou?r/i") uses the flags after the closing slash.
 */
export function parsePattern(pattern: string, defaultFlags = "g"): ParsedPattern {
  const slashed = /^\/([\s\S]+)\/([a-z]*)$/.exec(pattern);
  if (slashed?.[1] !== undefined) return { source: slashed[1], flags: slashed[2] ?? "" };
  return { source: pattern, flags: defaultFlags };
}

function re2Flags(flags: string): number {
  let bits = RE2JS.LOOKBEHINDS;
  if (flags.includes("i")) bits |= RE2JS.CASE_INSENSITIVE;
  if (flags.includes("m")) bits |= RE2JS.MULTILINE;
  if (flags.includes("s")) bits |= RE2JS.DOTALL;
  return bits;
}

const cache = new Map<string, CompiledPattern>();
const CACHE_LIMIT = 500;

/** Compiles once per pattern and flags; the answer says which engine will run it. */
export function compilePattern(pattern: string, defaultFlags = "g"): CompiledPattern {
  const key = `${defaultFlags}\u0000${pattern}`;
  const known = cache.get(key);
  if (known) return known;
  const compiled = compileUncached(pattern, defaultFlags);
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(key, compiled);
  return compiled;
}

function compileUncached(pattern: string, defaultFlags: string): CompiledPattern {
  if (!pattern) return { engine: "invalid", source: pattern, error: "empty pattern" };
  if (pattern.length > MAX_PATTERN_LENGTH) {
    return { engine: "invalid", source: pattern.slice(0, 40), error: "pattern too long" };
  }
  const { source, flags } = parsePattern(pattern, defaultFlags);
  if (/[^gimsuy]/.test(flags)) return { engine: "invalid", source, error: `unknown flags "${flags}"` };
  try {
    // Validates with the JavaScript grammar first, so both engines agree on what is a pattern.
    new RegExp(source, flags);
  } catch (failure) {
    return { engine: "invalid", source, error: (failure as Error).message };
  }
  try {
    return { engine: "re2", source, flags, re: RE2JS.compile(source, re2Flags(flags)) };
  } catch {
    return { engine: "fallback", source, flags };
  }
}

/** Raised when a pattern cannot run: invalid, or cut off by the time limit. */
export class PatternError extends Error {}

const sandbox = createContext({});
const REPLACE = new Script("input.replace(new RegExp(source, flags), replacement)");
const TEST = new Script("new RegExp(source, flags).test(input)");

function runLimited<T>(script: Script, values: Record<string, unknown>): T {
  Object.assign(sandbox, values);
  try {
    return script.runInContext(sandbox, { timeout: FALLBACK_LIMIT_MS }) as T;
  } catch (failure) {
    const code = (failure as { code?: string }).code;
    if (code === "ERR_SCRIPT_EXECUTION_TIMEOUT") {
      throw new PatternError(`took longer than ${FALLBACK_LIMIT_MS} ms`);
    }
    throw new PatternError((failure as Error).message);
  }
}

/** The longest text a replacement may make: twice its input, and at least this much. */
export const MIN_REPLACEMENT_OUTPUT = 100_000;

export function replacementOutputLimit(input: string): number {
  return Math.max(MIN_REPLACEMENT_OUTPUT, input.length * 2);
}

function tooLong(limit: number): PatternError {
  return new PatternError(`its output would pass ${limit} characters`);
}

/**
 * Expands "$&", "$1", "$<name>", "$`", "$'" and "$$" the way String.prototype.replace does.
 * Past `limit` characters it stops with a PatternError instead of building the rest.
 */
export function expandReplacement(
  replacement: string,
  match: RegExpMatchArray,
  input: string,
  limit = Infinity,
): string {
  if (!replacement.includes("$")) return replacement;
  const at = match.index ?? 0;
  const whole = match[0];
  const groupCount = match.length - 1;
  let length = replacement.length;
  return replacement.replace(/\$(\$|&|`|'|<([^>]*)>|\d{1,2})/g, (token, kind: string, name?: string) => {
    const part = expandToken(token, kind, name);
    length += part.length - token.length;
    if (length > limit) throw tooLong(limit);
    return part;
  });

  function expandToken(token: string, kind: string, name?: string): string {
    if (kind === "$") return "$";
    if (kind === "&") return whole;
    if (kind === "`") return input.slice(0, at);
    if (kind === "'") return input.slice(at + whole.length);
    if (name !== undefined) {
      if (!match.groups) return token;
      return match.groups[name] ?? "";
    }
    // Two digits name a group only when that group exists; otherwise one digit and a literal.
    const two = Number(kind);
    if (kind.length === 2 && two >= 1 && two <= groupCount) return match[two] ?? "";
    const one = Number(kind[0]);
    const rest = kind.length === 2 ? kind.slice(1) : "";
    if (one >= 1 && one <= groupCount) return (match[one] ?? "") + rest;
    return token;
  }
}

function re2Replace(re: RE2JS, flags: string, input: string, replacement: string, limit: number): string {
  let out = "";
  let last = 0;
  for (const match of re.matchAll(input)) {
    const at = match.index ?? 0;
    out += input.slice(last, at);
    try {
      out += expandReplacement(replacement, match, input, limit - out.length);
    } catch {
      throw tooLong(limit);
    }
    if (out.length > limit) throw tooLong(limit);
    last = at + match[0].length;
    if (!flags.includes("g")) break;
  }
  out += input.slice(last);
  if (out.length > limit) throw tooLong(limit);
  return out;
}

/**
 * The input with the pattern replaced; raises PatternError when the pattern cannot run or its
 * output would pass `replacementOutputLimit` of the input.
 */
export function safeReplace(pattern: string, replacement: string, input: string): string {
  const compiled = compilePattern(pattern);
  if (compiled.engine === "invalid") throw new PatternError(compiled.error);
  const limit = replacementOutputLimit(input);
  if (compiled.engine === "re2") return re2Replace(compiled.re, compiled.flags, input, replacement, limit);
  const out = runLimited<string>(REPLACE, {
    input,
    source: compiled.source,
    flags: compiled.flags,
    replacement,
  });
  if (out.length > limit) throw tooLong(limit);
  return out;
}

/** Whether the pattern matches anywhere in the input (case-insensitive unless written with flags). */
export function safeTest(pattern: string, input: string, defaultFlags = "i"): boolean {
  const compiled = compilePattern(pattern, defaultFlags);
  if (compiled.engine === "invalid") throw new PatternError(compiled.error);
  if (compiled.engine === "re2") return compiled.re.test(input);
  const flags = compiled.flags.replace(/[gy]/g, "");
  return runLimited<boolean>(TEST, { input, source: compiled.source, flags });
}
