// Splits Markdown text into its top-level blocks, so that a streamed reply re-parses and
// re-draws only its last block while the finished ones above it stay as they were.
//
// A block ends at a blank line, unless that blank line lies inside a fenced code block or
// the next line is indented (the indented line may continue a list item or an indented code
// block, which only the whole text can tell). Every split point is thus one the Markdown
// parser itself ends a block at, and each block parses on its own as it does in the whole.
//
// A long list or table is also cut into pieces of about `PIECE_LINES` lines, between two of
// its items or rows, so that no single block costs more than a few hundred lines to parse
// and a message can be drawn in part. Such a piece `continues` the block before it: a list
// piece goes on with the numbering, a table piece carries the table's `head` (its header and
// delimiter rows) to be parsed under.

/** One top-level block, or one piece of a long list or table. */
export interface MarkdownBlock {
  text: string;
  /** Cut from the block before at an item or row, without a blank line between them. */
  continues: boolean;
  /** For a table piece: the header and delimiter rows of the table it belongs to. */
  head?: string;
}

/** Lines of a list or table after which it is cut at the next item or row. */
export const PIECE_LINES = 64;

const SPACE = 32;
const TAB = 9;
const CARRIAGE_RETURN = 13;

interface Fence {
  char: number;
  length: number;
}

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code !== SPACE && code !== TAB && code !== CARRIAGE_RETURN) return false;
  }
  return true;
}

function isIndented(text: string, start: number): boolean {
  const code = text.charCodeAt(start);
  return code === SPACE || code === TAB;
}

/** The fence a line of at most three blanks and then three or more ` or ~ opens or closes. */
function fenceAt(text: string, start: number, end: number): Fence | undefined {
  let i = start;
  while (i < end && i - start < 3 && text.charCodeAt(i) === SPACE) i++;
  const char = text.charCodeAt(i);
  if (char !== 96 && char !== 126) return undefined; // ` or ~
  let length = 0;
  while (i + length < end && text.charCodeAt(i + length) === char) length++;
  return length >= 3 ? { char, length } : undefined;
}

/** Whether a line closes the fence: the same mark, at least as long, then only blanks. */
function closesFence(text: string, start: number, end: number, fence: Fence): boolean {
  let i = start;
  while (i < end && i - start < 3 && text.charCodeAt(i) === SPACE) i++;
  let length = 0;
  while (i < end && text.charCodeAt(i) === fence.char) {
    i++;
    length++;
  }
  return length >= fence.length && isBlank(text, i, end);
}

// A line of three or more bullets is a rule, not a list item.
const RULE = /^([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const DELIMITER_ROW = /^\|?[ \t]*:?-+:?[ \t]*(?:\|[ \t]*:?-+:?[ \t]*)*\|?[ \t]*$/;
// Lines that open a block of another kind and so may end a table before them.
const OTHER_BLOCK = /^(?:[>#]|```|~~~)/;

/**
 * What marks the items of a list that the line from `start` to `end` opens at the left margin
 * (a bullet, or a number of up to nine digits and its delimiter, then a blank or the line's
 * end): "-", "*", "+", "." or ")". Read off the characters, as it runs for every line of a
 * long list.
 */
function itemMark(text: string, start: number, end: number): string | undefined {
  const first = text.charCodeAt(start);
  let at = start;
  if (first === 45 || first === 42 || first === 43) {
    // - * +
    at++;
  } else {
    while (at < end && at - start < 9 && text.charCodeAt(at) >= 48 && text.charCodeAt(at) <= 57) at++;
    const delimiter = text.charCodeAt(at);
    if (at === start || (delimiter !== 46 && delimiter !== 41)) return undefined; // . )
    at++;
  }
  const after = text.charCodeAt(at);
  if (at < end && after !== SPACE && after !== TAB) return undefined;
  if (
    first !== 43 &&
    at === start + 1 &&
    mayBeRule(text, at, end, first) &&
    RULE.test(text.slice(start, end))
  ) {
    return undefined;
  }
  return text[at - 1];
}

/** Whether the bullet at `at - 1` is followed, after blanks, by another: a rule may start so. */
function mayBeRule(text: string, at: number, end: number, bullet: number): boolean {
  let i = at;
  while (i < end && (text.charCodeAt(i) === SPACE || text.charCodeAt(i) === TAB)) i++;
  return text.charCodeAt(i) === bullet;
}

/** Whether a block's text opens with a list item (and not, say, a definition before a list). */
export function opensWithItem(text: string): boolean {
  const end = text.indexOf("\n");
  return itemMark(text, 0, end === -1 ? text.length : end) !== undefined;
}

/** Lines that stand for a block of their own, outside fences. */
export type OwnLine = (line: string) => boolean;

/** Where a split starts: a block's start, and what that block is. */
interface Start {
  at: number;
  continues: boolean;
  head: string | undefined;
  /**
   * The block was opened for what its first line holds (an item or row, a line standing
   * alone) rather than for a blank line before it: while that line is still growing it may
   * turn out to open nothing, so a split of a longer text starts over from the block before.
   */
  byLine: boolean;
}

/** How much of a text a split must cover from its start: lines and characters of its blocks. */
export interface SplitBudget {
  lines: number;
  chars: number;
}

/** A split that may have stopped before the end of its text. */
interface Split {
  blocks: MarkdownBlock[];
  /** Where each block starts; after a stop, one more: where the block not split yet starts. */
  starts: Start[];
  /** Where the text not split yet starts, or undefined when all of it was. */
  restAt: number | undefined;
}

/** The count of lines of a block's text. */
export function countLines(text: string): number {
  let lines = 1;
  for (let at = text.indexOf("\n"); at !== -1; at = text.indexOf("\n", at + 1)) lines++;
  return lines;
}

/**
 * The blocks of `text` from `start` on, and where each starts. Given a `budget`, the split
 * stops after the first block whose lines or characters (with those before it) pass it.
 */
function splitFrom(text: string, start: Start, ownLine?: OwnLine, budget?: SplitBudget): Split {
  const blocks: MarkdownBlock[] = [];
  const starts: Start[] = [];
  let linesLeft = budget?.lines ?? Infinity;
  let charsLeft = budget?.chars ?? Infinity;
  let block = start;
  let blankAt = -1;
  // The end of the last line of the current block that is not blank (or lies in a fence).
  let contentEnd = start.at;
  let fence: Fence | undefined;
  let alone = false;
  // How the current block may be cut into pieces: at its list items of this mark, or at its
  // table rows under this head; and how many lines its current piece has.
  let listMark: string | undefined;
  let tableHead = start.head;
  // Where the current piece's first line lies.
  let firstAt = start.at;
  let firstEnd = start.at;
  let lines = 0;

  const open = (at: number, end: number, continues: boolean, byLine: boolean) => {
    block = { at, continues, head: continues ? tableHead : undefined, byLine };
    if (!continues) {
      tableHead = undefined;
      listMark = itemMark(text, at, end);
    }
    firstAt = at;
    firstEnd = end;
    lines = 0;
  };
  /** Ends the current block; false once the budget is spent. */
  const close = (): boolean => {
    const piece = { text: text.slice(block.at, contentEnd), continues: block.continues };
    blocks.push(block.head === undefined ? piece : { ...piece, head: block.head });
    starts.push(block);
    if (budget === undefined) return true;
    linesLeft -= countLines(piece.text);
    charsLeft -= piece.text.length;
    return linesLeft >= 0 && charsLeft >= 0;
  };
  // The block opened after the budget was spent: the split stops at its start.
  const stopped = (): Split => ({ blocks, starts: [...starts, block], restAt: block.at });

  if (start.at < text.length) {
    const end = text.indexOf("\n", start.at);
    firstEnd = end === -1 ? text.length : end;
    listMark = tableHead === undefined ? itemMark(text, start.at, firstEnd) : undefined;
  }
  let pos = start.at;
  while (pos < text.length) {
    let end = text.indexOf("\n", pos);
    if (end === -1) end = text.length;
    if (fence !== undefined) {
      if (closesFence(text, pos, end, fence)) fence = undefined;
      contentEnd = end;
      lines++;
    } else if (isBlank(text, pos, end)) {
      if (blankAt === -1) blankAt = pos;
    } else {
      const ownsLine = ownLine?.(text.slice(pos, end)) === true;
      const indented = isIndented(text, pos);
      if (pos > block.at && (ownsLine || alone || (blankAt !== -1 && !indented))) {
        const within = close();
        open(pos, end, false, ownsLine);
        if (!within) return stopped();
      } else if (pos > block.at && blankAt === -1 && !indented) {
        const mark = itemMark(text, pos, end);
        if (listMark !== undefined && mark !== listMark) listMark = undefined;
        if (tableHead !== undefined && (mark !== undefined || !isTableRow(text.slice(pos, end)))) {
          tableHead = undefined;
        }
        if (lines >= PIECE_LINES && (tableHead !== undefined || listMark !== undefined)) {
          const within = close();
          open(pos, end, true, true);
          if (!within) return stopped();
        } else if (lines === 1 && isTableHeader(text, firstAt, firstEnd)) {
          const line = text.slice(pos, end);
          if (DELIMITER_ROW.test(line)) tableHead = `${text.slice(firstAt, firstEnd)}\n${line}`;
        }
      }
      alone = ownsLine;
      blankAt = -1;
      contentEnd = end;
      lines++;
      fence = ownsLine ? undefined : fenceAt(text, pos, end);
    }
    pos = end + 1;
  }
  // A block's text ends with its last line that is not blank, without the line break, so
  // the last block's text is already the one it keeps once the next block begins.
  close();
  return { blocks, starts, restAt: undefined };
}

/** A line that goes on with a table: it has a cell border and opens no other block. */
function isTableRow(line: string): boolean {
  return line.includes("|") && !OTHER_BLOCK.test(line);
}

/** A first line that may head a table: a row that opens no list item and is not indented. */
function isTableHeader(text: string, start: number, end: number): boolean {
  return (
    itemMark(text, start, end) === undefined && !isIndented(text, start) && isTableRow(text.slice(start, end))
  );
}

const TEXT_START: Start = { at: 0, continues: false, head: undefined, byLine: false };

/** The top-level blocks of a Markdown text (and the pieces of its long lists and tables), in order. */
export function splitMarkdownBlocks(text: string, ownLine?: OwnLine): MarkdownBlock[] {
  return splitFrom(text, TEXT_START, ownLine).blocks;
}

/** A splitter that keeps what it split of the last text it was given. */
export interface BlockSplitter {
  /** Every block of `text`. */
  (text: string): MarkdownBlock[];
  /**
   * The blocks of `text` until the first whose lines or characters, with those before it,
   * pass `budget`; the rest of the text is left unsplit. `restAt` is where that rest starts
   * (undefined when the blocks reach the end of the text).
   */
  upTo(text: string, budget: SplitBudget): { blocks: MarkdownBlock[]; restAt: number | undefined };
}

/**
 * A splitter for a text that grows at its end, as a streamed reply does: a text that extends
 * the last one is split again only from the start of its last block, so a token costs the
 * same however long the reply has grown. Any other text is split whole, or as far as a budget
 * asks; a split that stopped goes on from where it stopped when more is asked of it.
 */
export function createBlockSplitter(ownLine?: OwnLine): BlockSplitter {
  let last = "";
  let blocks: MarkdownBlock[] = [];
  let starts: Start[] = [];
  let restAt: number | undefined;
  // Lines and characters of the blocks before each block (one more entry: all of them).
  let linesBefore = [0];
  let charsBefore = [0];
  // What the last split covered: every block, or the blocks within this budget.
  let covered: SplitBudget | undefined;

  const covers = (budget: SplitBudget | undefined) =>
    restAt === undefined ||
    (budget !== undefined &&
      covered !== undefined &&
      budget.lines <= covered.lines &&
      budget.chars <= covered.chars);

  const split = (text: string, budget: SplitBudget | undefined) => {
    if (text === last && covers(budget)) return;
    // The same text split further, or a text grown at the end: split again from the last
    // block's start (or from where the split stopped), or from the one before when the last
    // line may still be growing into something that opens no block.
    const goesOn =
      starts.length > 0 && (text === last || (text.length > last.length && text.startsWith(last)));
    let kept = goesOn ? starts.length - 1 : 0;
    if (kept > 0 && starts[kept]?.byLine) kept--;
    const left =
      budget === undefined
        ? undefined
        : {
            lines: budget.lines - (linesBefore[kept] ?? 0),
            chars: budget.chars - (charsBefore[kept] ?? 0),
          };
    const next = splitFrom(text, starts[kept] ?? TEXT_START, ownLine, left);
    blocks = blocks.slice(0, kept).concat(next.blocks);
    starts = starts.slice(0, kept).concat(next.starts);
    linesBefore = linesBefore.slice(0, kept + 1);
    charsBefore = charsBefore.slice(0, kept + 1);
    for (let at = kept; at < blocks.length; at++) {
      const piece = (blocks[at] as MarkdownBlock).text;
      linesBefore.push((linesBefore[at] ?? 0) + countLines(piece));
      charsBefore.push((charsBefore[at] ?? 0) + piece.length);
    }
    restAt = next.restAt;
    covered = budget;
    last = text;
  };

  const whole = (text: string) => {
    split(text, undefined);
    return blocks;
  };
  whole.upTo = (text: string, budget: SplitBudget) => {
    split(text, budget);
    return { blocks, restAt };
  };
  return whole;
}
