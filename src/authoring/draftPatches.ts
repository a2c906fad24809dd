// Draft patches: the assistant writes fenced "draft-patch" blocks into its reply; they are
// cut out of the shown text (a short marker takes their place) and applied to the draft.
import { isRecord } from "../api/json";
import { type CharacterDraft, draftTags, isSafeKey, loreEntryOf } from "./draft";

export const PATCH_OPEN = "```draft-patch";
export const PATCH_CLOSE = "```";
/** What a block turns into in the shown text. */
export const PATCH_MARKER = "\n_\u270F\uFE0F Draft updated_\n";

export interface ExtractedPatches {
  display: string;
  /** The parsed body of every block that parsed, in order; any JSON value. */
  patches: unknown[];
}

function parseBody(body: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(body.trim()) };
  } catch {
    return { ok: false };
  }
}

/** The shown text and the patches of a whole reply (or of the part of it that has arrived). */
export function extractPatches(text: string): ExtractedPatches {
  const patches: unknown[] = [];
  let display = "";
  let from = 0;
  for (;;) {
    const open = text.indexOf(PATCH_OPEN, from);
    if (open < 0) break;
    const bodyStart = open + PATCH_OPEN.length;
    const close = text.indexOf(PATCH_CLOSE, bodyStart);
    // A block still open stays as written, fence included.
    if (close < 0) break;
    const parsed = parseBody(text.slice(bodyStart, close));
    if (parsed.ok) patches.push(parsed.value);
    display += text.slice(from, open) + PATCH_MARKER;
    from = close + PATCH_CLOSE.length;
  }
  return { display: display + text.slice(from), patches };
}

/** Length of the longest end of `text` that could be the start of an opening fence. */
function openingPrefixAtEnd(text: string): number {
  for (let length = Math.min(PATCH_OPEN.length - 1, text.length); length > 0; length--) {
    if (PATCH_OPEN.startsWith(text.slice(text.length - length))) return length;
  }
  return 0;
}

/**
 * `extractPatches` for a reply that arrives piece by piece, with the scan position and the
 * open block carried from one piece to the next: each piece is looked at once (plus a
 * fence's length of what came before it), so a whole reply costs time linear in its length
 * instead of a rescan from the start for every piece. After every `push` it gives the same
 * shown text and patches as `extractPatches` over everything pushed so far.
 */
export class PatchScanner {
  /** Shown text of the part that is settled. */
  private settled = "";
  /** Outside a block: the last few characters, which may begin an opening fence. */
  private undecided = "";
  private inBlock = false;
  /** Inside a block: the raw text from the opening fence on, as shown until it closes. */
  private raw = "";
  private bodyPieces: string[] = [];
  private bodyLength = 0;
  /** The body's last two characters, where a closing fence may have begun. */
  private bodyEnd = "";
  private readonly found: unknown[] = [];

  get display(): string {
    return this.settled + (this.inBlock ? this.raw : this.undecided);
  }

  /** Every patch found so far, in order. */
  get patches(): readonly unknown[] {
    return this.found;
  }

  push(piece: string): void {
    let input = piece;
    while (input !== "") {
      input = this.inBlock ? this.pushInBlock(input) : this.pushOutside(input);
    }
  }

  /** Takes text outside a block; gives back what follows an opening fence, if one was found. */
  private pushOutside(input: string): string {
    const text = this.undecided + input;
    const open = text.indexOf(PATCH_OPEN);
    if (open < 0) {
      const keep = openingPrefixAtEnd(text);
      this.settled += text.slice(0, text.length - keep);
      this.undecided = text.slice(text.length - keep);
      return "";
    }
    this.settled += text.slice(0, open);
    this.undecided = "";
    this.inBlock = true;
    this.raw = PATCH_OPEN;
    this.bodyPieces = [];
    this.bodyLength = 0;
    this.bodyEnd = "";
    return text.slice(open + PATCH_OPEN.length);
  }

  /** Takes text inside a block; gives back what follows its closing fence, if it closed. */
  private pushInBlock(input: string): string {
    const window = this.bodyEnd + input;
    const close = window.indexOf(PATCH_CLOSE);
    if (close < 0) {
      this.bodyPieces.push(input);
      this.bodyLength += input.length;
      this.raw += input;
      this.bodyEnd = window.slice(-(PATCH_CLOSE.length - 1));
      return "";
    }
    // Where the fence starts, counted in `input`: below 0 when it began in the earlier pieces.
    const closeInInput = close - this.bodyEnd.length;
    const body = (this.bodyPieces.join("") + input).slice(0, this.bodyLength + closeInInput);
    const parsed = parseBody(body);
    if (parsed.ok) this.found.push(parsed.value);
    this.settled += PATCH_MARKER;
    this.inBlock = false;
    this.raw = "";
    this.bodyPieces = [];
    this.bodyLength = 0;
    this.bodyEnd = "";
    return input.slice(closeInInput + PATCH_CLOSE.length);
  }
}

/** The patch's `set` members copied into a fresh object, leaving out keys that reach a prototype. */
function safeMembers(set: Record<string, unknown>): Record<string, unknown> {
  const copy: Record<string, unknown> = {};
  for (const key of Object.keys(set)) {
    if (isSafeKey(key)) copy[key] = set[key];
  }
  return copy;
}

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (typeof value === "string" && value.trim()) return [value];
  return [];
}

/** The draft with one patch applied; the given draft is left as it was. */
export function applyPatch(draft: CharacterDraft, patch: unknown): CharacterDraft {
  if (!isRecord(patch)) return draft;
  // A fresh object: the draft's own members only, never its prototype's.
  const next: Record<string, unknown> = safeMembers(draft);
  if (isRecord(patch.set)) Object.assign(next, safeMembers(patch.set));
  if (typeof patch.addGreeting === "string" && patch.addGreeting.trim()) {
    next.alternateGreetings = [...listOf(next.alternateGreetings), patch.addGreeting];
  }
  if (isRecord(patch.addLoreEntry)) {
    const existing = Array.isArray(next.loreEntries) ? next.loreEntries : [];
    next.loreEntries = [...existing, loreEntryOf(patch.addLoreEntry)];
  }
  if (typeof patch.addTag === "string" && patch.addTag.trim()) {
    const tag = patch.addTag.trim();
    const tags = [...new Set(draftTags(next))];
    next.tags = tags.includes(tag) ? tags : [...tags, tag];
  }
  return next;
}

/** Applies patches in order. */
export function applyPatches(draft: CharacterDraft, patches: readonly unknown[]): CharacterDraft {
  return patches.reduce<CharacterDraft>(applyPatch, draft);
}
