/*
 * Checks the pattern engine by its results: replacements are compared with the native
 * String.prototype.replace, and other cases check which engine a pattern lands on. The rest cover
 * the time limit, refusal of invalid patterns and the default flags.
 */
import { compilePattern, expandReplacement, PatternError, safeReplace, safeTest } from "./safeRegex";

describe("user patterns", () => {
  it.each([
    // pattern, replacement, input: the result must equal String.prototype.replace's
    ["colou?r", "hue", "color and colour"],
    ["x*", "-", "abc"],
    ["(\\w)(\\w)", "$2$1", "abcd"],
    ["/h(?<v>a)rbour/gi", "[$<v>]", "Harbour harbour"],
    ["a", "$$-$&-$`-$'", "bab"],
    ["(a)", "$10", "a"],
    ["/^/gm", "> ", "l1\nl2"],
    ["/cat/", "dog", "cat cat"],
    ["\\bsea\\b", "ocean", "sea seas sea"],
    ["(?<=Mr\\. )Smith", "Jones", "Mr. Smith and Smith"],
  ])("replaces %j with %j in %j exactly as the browser would", (pattern, replacement, input) => {
    // Mirrors parsePattern: a plain pattern gets "g", while a slashed one keeps just its written
    // flags. So "/cat/" changes the first "cat" alone and gives "dog cat".
    const slashed = /^\/(.+)\/([a-z]*)$/.exec(pattern);
    const native = slashed ? new RegExp(slashed[1]!, slashed[2]) : new RegExp(pattern, "g");
    expect(safeReplace(pattern, replacement, input)).toBe(input.replace(native, replacement));
  });

  it("runs patterns of the linear engine's grammar there, and the rest with a time limit", () => {
    expect(compilePattern("(a+)+$").engine).toBe("re2");
    expect(compilePattern("(?<=x)y").engine).toBe("re2");
    expect(compilePattern("(a)\\1").engine).toBe("fallback");
    expect(compilePattern("foo(?=bar)").engine).toBe("fallback");
    expect(compilePattern("(unclosed").engine).toBe("invalid");
    expect(compilePattern("/a/q").engine).toBe("invalid");
    expect(compilePattern("").engine).toBe("invalid");
  });

  it("keeps back-references and lookahead working through the fallback", () => {
    expect(safeReplace("(\\w)\\1", "<$1$1>", "book keeper")).toBe("b<oo>k k<ee>per");
    expect(safeReplace("foo(?=bar)", "X", "foobar foobaz")).toBe("Xbar foobaz");
    expect(safeTest("(sad|cry)(?!ing)", "I CRY")).toBe(true);
  });

  it("cannot be stalled by catastrophic backtracking", () => {
    // The run of a's invites a match and the final "b" denies the "$", so a backtracking engine
    // tries a huge number of ways to split the run.
    const nearMiss = `${"a".repeat(30)}b`;
    const started = Date.now();
    // Linear engine: answers at once.
    expect(safeReplace("(a+)+$", "X", nearMiss)).toBe(nearMiss);
    expect(safeTest("(a+)+$", nearMiss)).toBe(false);
    // Back-reference forces the fallback, whose time limit cuts the run off.
    expect(() => safeReplace("(a+)+\\1$", "X", nearMiss)).toThrow(PatternError);
    // The message is checked too, because an invalid pattern also raises PatternError; "longer
    // than" appears just for the time limit.
    expect(() => safeTest("(a|a)+\\1$", nearMiss)).toThrow(/longer than/);
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("refuses invalid patterns with a reason", () => {
    expect(() => safeReplace("(unclosed", "x", "text")).toThrow(PatternError);
    expect(() => safeTest("[z-a]", "text")).toThrow(PatternError);
  });

  it("tests conditions case-insensitively unless flags are written", () => {
    expect(safeTest("(sad|cry|tears)", "Tears fell")).toBe(true);
    // Slash form with no flags replaces the default "i" with nothing, so "tears" no longer matches
    // "Tears".
    expect(safeTest("/tears/", "Tears fell")).toBe(false);
  });

  it("expands a two-digit group only when that group exists", () => {
    const match = /(a)(b)/.exec("ab")!;
    // There are two groups, so "$12" becomes group 1 plus a literal "2". "$3" and "$<x>" name no
    // group here and stay as typed.
    expect(expandReplacement("$12|$2|$3|$<x>", match, "ab")).toBe("a2|b|$3|$<x>");
  });
});
