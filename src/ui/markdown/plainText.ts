// Text with nothing the Markdown parser could read as a mark: plain paragraphs, as most typed
// messages are. Their tree is built here without the parser, the same tree it would give
// (each paragraph one run of text, its soft line breaks kept), which spares a short message the
// parser's work, and on the first message typed also the compiling of its patterns for text
// the page has not read yet (a typed text is held in two bytes a character, a received one
// mostly in one).
import type { MdBlock } from "./markdownTree";

const NEWLINE = 10;
const SPACE = 32;

/**
 * Characters that may open a mark or a reference anywhere in a line: escapes, code, emphasis,
 * strike-through, links, raw tags and autolinks, character references, table cells, mail
 * addresses; and the blanks other than the space, line breaks other than "\n" and control
 * characters, which the parser treats in ways of its own.
 */
function isPlainCharacter(code: number): boolean {
  if (code < SPACE || code === 0x7f) return false;
  switch (code) {
    case 0x5c: // \
    case 0x60: // `
    case 0x2a: // *
    case 0x5f: // _
    case 0x7e: // ~
    case 0x5b: // [
    case 0x5d: // ]
    case 0x3c: // <
    case 0x3e: // >
    case 0x26: // &
    case 0x7c: // |
    case 0x40: // @
      return false;
  }
  if (code < 0x80) return true;
  return !(
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/**
 * Whether a line may start as a paragraph's text and not as a block of another kind: no
 * indent, heading, rule, list item (a bullet, or a number and "." or ")"), setext underline,
 * fence, quote, or a table's delimiter row (":---" under a line makes that line a table of one
 * column).
 */
function isPlainLineStart(text: string, start: number, end: number): boolean {
  const first = text.charCodeAt(start);
  switch (first) {
    case SPACE:
    case 0x23: // #
    case 0x2d: // -
    case 0x2b: // +
    case 0x3d: // =
    case 0x3a: // :
      return false;
  }
  if (first >= 0x30 && first <= 0x39) {
    let at = start;
    while (at < end && text.charCodeAt(at) >= 0x30 && text.charCodeAt(at) <= 0x39) at++;
    const after = text.charCodeAt(at);
    if (after === 0x2e || after === 0x29) return false; // . )
  }
  return true;
}

/** Whether the text at `at` begins an address the parser links by itself ("://", "www."). */
function opensAddress(text: string, at: number, code: number): boolean {
  if (code === 0x3a) return text.charCodeAt(at + 1) === 0x2f; // :/
  if ((code | 0x20) !== 0x77) return false; // w or W
  return text.slice(at, at + 4).toLowerCase() === "www.";
}

/**
 * The paragraphs of a text that holds no Markdown, as the parser's tree; undefined when the
 * text may hold any (the parser then reads it). Lines are split at "\n" only; a blank line
 * ends a paragraph, and no line may start or end with a space.
 */
export function plainParagraphs(text: string): MdBlock[] | undefined {
  const blocks: MdBlock[] = [];
  let lineStart = 0;
  let paragraphStart = -1;
  for (let at = 0; at <= text.length; at++) {
    const code = at < text.length ? text.charCodeAt(at) : NEWLINE;
    if (code !== NEWLINE) {
      if (!isPlainCharacter(code) || opensAddress(text, at, code)) return undefined;
      continue;
    }
    if (at === lineStart) {
      // A blank line: the paragraph before it, if any, ends.
      if (paragraphStart >= 0) {
        blocks.push(paragraph(text.slice(paragraphStart, lineStart - 1)));
        paragraphStart = -1;
      }
    } else {
      if (!isPlainLineStart(text, lineStart, at) || text.charCodeAt(at - 1) === SPACE) return undefined;
      if (paragraphStart < 0) paragraphStart = lineStart;
    }
    lineStart = at + 1;
  }
  if (paragraphStart >= 0) blocks.push(paragraph(text.slice(paragraphStart)));
  return blocks;
}

function paragraph(text: string): MdBlock {
  return { type: "paragraph", children: [{ type: "text", text }] };
}
