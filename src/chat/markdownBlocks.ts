// Splits Markdown text into its top-level blocks, so that a streamed reply re-parses and
// re-draws only its last block while the finished ones above it stay as they were.
//
// A block ends at a blank line, unless that blank line lies inside a fenced code block or
// the next line is indented (the indented line may continue a list item or an indented code
// block, which only the whole text can tell). Every split point is thus one the Markdown
// parser itself ends a block at, and each block parses on its own as it does in the whole.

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

/** The blocks of `text` from `from` (a block's start) on, and where the last one starts. */
function splitFrom(text: string, from: number): { blocks: string[]; lastStart: number } {
  const blocks: string[] = [];
  let blockStart = from;
  let blankAt = -1;
  // The end of the last line of the current block that is not blank (or lies in a fence).
  let contentEnd = from;
  let fence: Fence | undefined;
  let pos = from;
  while (pos < text.length) {
    let end = text.indexOf("\n", pos);
    if (end === -1) end = text.length;
    if (fence !== undefined) {
      if (closesFence(text, pos, end, fence)) fence = undefined;
      contentEnd = end;
    } else if (isBlank(text, pos, end)) {
      if (blankAt === -1) blankAt = pos;
    } else {
      if (blankAt !== -1 && !isIndented(text, pos)) {
        blocks.push(text.slice(blockStart, contentEnd));
        blockStart = pos;
      }
      blankAt = -1;
      contentEnd = end;
      fence = fenceAt(text, pos, end);
    }
    pos = end + 1;
  }
  // A block's text ends with its last line that is not blank, without the line break, so
  // the last block's text is already the one it keeps once the next block begins.
  blocks.push(text.slice(blockStart, contentEnd));
  return { blocks, lastStart: blockStart };
}

/** The top-level blocks of a Markdown text, in order. */
export function splitMarkdownBlocks(text: string): string[] {
  return splitFrom(text, 0).blocks;
}

/**
 * A splitter for a text that grows at its end, as a streamed reply does: a text that extends
 * the last one is split again only from the start of its last block, so a token costs the
 * same however long the reply has grown. Any other text is split whole.
 */
export function createBlockSplitter(): (text: string) => string[] {
  let last = "";
  let blocks: string[] = [];
  let lastStart = 0;
  return (text) => {
    if (text === last) return blocks;
    const extends_ = blocks.length > 0 && text.length > last.length && text.startsWith(last);
    const from = extends_ ? lastStart : 0;
    const tail = splitFrom(text, from);
    blocks = extends_ ? blocks.slice(0, -1).concat(tail.blocks) : tail.blocks;
    lastStart = tail.lastStart;
    last = text;
    return blocks;
  };
}
