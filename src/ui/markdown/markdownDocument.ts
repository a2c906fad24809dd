// A message's Markdown as the blocks that are drawn, kept from one text to the next: while a
// reply streams in only its last block is parsed again, and a long message draws only its
// first pages. The blocks together show what a parse of the whole text shows: references
// find their definitions wherever in the text they are, and a list cut into blocks (by blank
// lines between its items, or into pieces for its length) keeps its numbering.
import {
  countLines,
  createBlockSplitter,
  opensWithItem,
  type MarkdownBlock,
  type OwnLine,
} from "./markdownBlocks";
import type { MdBlock } from "./markdownTree";
import {
  blockDefinitions,
  NO_DEFINITIONS,
  parseBlock,
  sameLookups,
  type LinkDefinitions,
  type ParsedBlock,
} from "./parseMarkdown";

/** How much of a message one page draws: source lines (list items, table rows) and characters. */
export const PAGE_LINES = 60;
export const PAGE_CHARS = 24_000;
/**
 * The share of its first page a message too long to draw whole draws on its first frame (a
 * screenful, 24 lines): the rest of the page follows a frame later, so the frame that shows
 * the chat does not wait for a whole page of rows.
 */
export const OPENING_SHARE = 0.4;

/** One drawn block: its tree, and the number its first list goes on from, if it continues one. */
export interface DrawnBlock {
  parsed: ParsedBlock;
  /** The first node is a piece of the list or table above it (its start number, for a list). */
  continuesAt: number | undefined;
}

export interface MarkdownLayout {
  blocks: DrawnBlock[];
  /** Some of the text is left out until the reader asks for more. */
  more: boolean;
}

interface Entry {
  block: MarkdownBlock;
  /** Its count of lines, once a page has come to it. */
  lines?: number;
  /** The block parsed whole, once it is drawn. */
  parsed?: ParsedBlock;
  /** The block's first part, when a page ends inside it. */
  clip?: { text: string; parsed: ParsedBlock };
  /** The definitions of a block not drawn (read only from a block that may hold one). */
  scanned?: LinkDefinitions;
}

/** `text` cut to its first `lines` lines and at most `chars` characters, at a line's end if it can. */
function clipText(text: string, lines: number, chars: number): string {
  let end = 0;
  for (let line = 0; line < lines; line++) {
    const next = text.indexOf("\n", end);
    if (next === -1 || next > chars) break;
    end = next + 1;
  }
  if (end === 0) return text.slice(0, Math.min(chars, text.length));
  return text.slice(0, end - 1);
}

function sameDefinitions(a: LinkDefinitions, b: LinkDefinitions): boolean {
  if (a === b) return true;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) => a[key]?.href === b[key]?.href && (a[key]?.title ?? "") === (b[key]?.title ?? ""),
  );
}

const sameBlock = (a: MarkdownBlock, b: MarkdownBlock) =>
  a === b || (a.text === b.text && a.continues === b.continues && a.head === b.head);

function ownDefinitions(entry: Entry): LinkDefinitions {
  if (entry.parsed) return entry.parsed.definitions;
  entry.scanned ??= entry.block.text.includes("]:")
    ? blockDefinitions(entry.block.text, entry.block.head)
    : NO_DEFINITIONS;
  return entry.scanned;
}

/**
 * Lays out a message's text for drawing, keeping what it parsed for the next text: blocks whose
 * text is unchanged (and whose references still find the same definitions) keep their trees.
 */
export function createMarkdownDocument(ownLine?: OwnLine): (text: string, pages: number) => MarkdownLayout {
  // `pages` may be a share of a page (the opening frame's), which draws that share of its lines.
  const split = createBlockSplitter(ownLine);
  let entries: Entry[] = [];
  let sources: LinkDefinitions[] = [];
  let definitions: LinkDefinitions = NO_DEFINITIONS;

  /** The definitions of all blocks, the first of a label winning; rebuilt only when one block's change. */
  const mergeDefinitions = () => {
    const own = entries.map(ownDefinitions);
    if (own.length === sources.length && own.every((defs, at) => defs === sources[at])) return;
    sources = own;
    const merged = Object.create(null) as LinkDefinitions;
    let any = false;
    for (const defs of own) {
      for (const label in defs) {
        if (!(label in merged) && defs[label]) {
          merged[label] = defs[label];
          any = true;
        }
      }
    }
    definitions = any ? merged : NO_DEFINITIONS;
  };

  const parse = (entry: Entry): ParsedBlock => {
    const parsed = parseBlock(entry.block.text, definitions, entry.block.head);
    // Keep the definitions' identity while they read the same, so the merge is not redone.
    const before = entry.parsed?.definitions ?? entry.scanned;
    if (before && sameDefinitions(before, parsed.definitions)) parsed.definitions = before;
    else if (Object.keys(parsed.definitions).length === 0) parsed.definitions = NO_DEFINITIONS;
    return parsed;
  };

  return (text, pages) => {
    // Only the blocks the pages draw are split; the rest is split as well only when it may
    // hold a link definition, which any block may use.
    const budget = { lines: PAGE_LINES * pages, chars: PAGE_CHARS * pages };
    const firstPages = split.upTo(text, budget);
    const rest = firstPages.restAt !== undefined && text.includes("]:", firstPages.restAt);
    const blocks = rest ? split(text) : firstPages.blocks;
    const unsplit = !rest && firstPages.restAt !== undefined;
    entries = blocks.map((block, at) => {
      const known = entries[at];
      return known && sameBlock(known.block, block) ? known : { block };
    });

    // What this many pages draw: whole blocks while they fit, then the first part of one.
    let linesLeft = PAGE_LINES * pages;
    let charsLeft = PAGE_CHARS * pages;
    let whole = 0;
    while (whole < entries.length) {
      const entry = entries[whole] as Entry;
      entry.lines ??= countLines(entry.block.text);
      if (entry.lines > linesLeft || entry.block.text.length > charsLeft) break;
      linesLeft -= entry.lines;
      charsLeft -= entry.block.text.length;
      whole++;
    }
    const clipped = whole < entries.length && linesLeft > 0 && charsLeft > 0 ? entries[whole] : undefined;

    // Parse what is drawn, against the definitions of the whole text; a block's own
    // definitions are known once it is parsed, so a new one may send others round again.
    for (let round = 0; round < 3; round++) {
      mergeDefinitions();
      let changed = false;
      for (let at = 0; at < whole; at++) {
        const entry = entries[at] as Entry;
        if (entry.parsed && sameLookups(entry.parsed, definitions)) continue;
        const before = entry.parsed?.definitions ?? entry.scanned;
        entry.parsed = parse(entry);
        if (entry.parsed.definitions !== before) changed = true;
      }
      if (!changed) break;
    }
    if (clipped) {
      const clip = clipText(clipped.block.text, linesLeft, charsLeft);
      if (clipped.clip?.text !== clip || !sameLookups(clipped.clip.parsed, definitions)) {
        clipped.clip = { text: clip, parsed: parseBlock(clip, definitions, clipped.block.head) };
      }
    }

    // Number the lists that go on from the block above.
    const drawn: DrawnBlock[] = [];
    let carry: { mark: string; next: number } | undefined;
    const count = whole + (clipped ? 1 : 0);
    for (let at = 0; at < count; at++) {
      const entry = entries[at] as Entry;
      const parsed =
        at < whole ? (entry.parsed as ParsedBlock) : (entry.clip as { parsed: ParsedBlock }).parsed;
      const first: MdBlock | undefined = parsed.nodes[0];
      let continuesAt: number | undefined;
      if (first?.type === "table" && entry.block.continues) continuesAt = 0;
      else if (first?.type === "list" && carry?.mark === first.mark && opensWithItem(entry.block.text)) {
        continuesAt = carry.next;
      }
      const last = parsed.nodes[parsed.nodes.length - 1];
      if (last?.type === "list") {
        const start = last === first && continuesAt !== undefined ? continuesAt : last.start;
        carry = { mark: last.mark, next: start + last.items.length };
      } else {
        carry = undefined;
      }
      drawn.push({ parsed, continuesAt });
    }
    return { blocks: drawn, more: count < entries.length || clipped !== undefined || unsplit };
  };
}

/** The nodes of a layout as one tree: pieces of a list or table joined to the one above. */
export function joinedNodes(layout: MarkdownLayout): MdBlock[] {
  const nodes: MdBlock[] = [];
  for (const { parsed, continuesAt } of layout.blocks) {
    parsed.nodes.forEach((node, at) => {
      const above = nodes[nodes.length - 1];
      if (at === 0 && continuesAt !== undefined && above?.type === node.type) {
        if (node.type === "list" && above.type === "list") {
          nodes[nodes.length - 1] = { ...above, items: [...above.items, ...node.items] };
          return;
        }
        if (node.type === "table" && above.type === "table") {
          nodes[nodes.length - 1] = { ...above, rows: [...above.rows, ...node.rows] };
          return;
        }
      }
      nodes.push(node);
    });
  }
  return nodes;
}
