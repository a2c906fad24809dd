// The writing direction of a piece of message text, from its own first strong character (the
// rule of the Unicode bidirectional algorithm for a paragraph's direction), and the splitting
// of a paragraph's inline nodes into its lines, so that each line can take its own direction.
import type { MdInline } from "./markdownTree";

export type TextDirection = "ltr" | "rtl";

// Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan,
// Mandaic and their extensions, the presentation forms, and the right-to-left planes above.
const RTL_LETTER =
  /[\u0590-\u05FF\u0600-\u06FF\u0700-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF\u{10800}-\u{10FFF}\u{1E800}-\u{1EFFF}]/u;
// Any letter or other strong character; numbers, marks, punctuation and symbols are weak or neutral.
const STRONG = /[\p{L}\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/u;
const STRONG_ALL = new RegExp(STRONG.source, "gu");

/** The direction of the first strong character of `text`; none when it has no letter at all. */
export function firstStrongDirection(text: string): TextDirection | undefined {
  STRONG_ALL.lastIndex = 0;
  const found = STRONG_ALL.exec(text);
  if (!found) return undefined;
  return RTL_LETTER.test(found[0]) ? "rtl" : "ltr";
}

/** The direction of inline nodes, read from their text in order (a picture counts by its description). */
export function inlineDirection(nodes: MdInline[]): TextDirection | undefined {
  for (const node of nodes) {
    let found: TextDirection | undefined;
    switch (node.type) {
      case "text":
      case "code":
        found = firstStrongDirection(node.text);
        break;
      case "image":
        found = firstStrongDirection(node.alt);
        break;
      case "strong":
      case "em":
      case "del":
      case "link":
        found = inlineDirection(node.children);
        break;
      case "br":
        break;
    }
    if (found) return found;
  }
  return undefined;
}

/**
 * A paragraph's inline nodes cut at its line breaks (a hard break, or a newline in its text),
 * one list of nodes per line; an emphasis or link that spans a break goes on in the next line.
 * A paragraph of one line comes back as it was, in a list of one.
 */
export function splitLines(nodes: MdInline[]): MdInline[][] {
  let line: MdInline[] = [];
  const lines: MdInline[][] = [line];
  const breakLine = () => {
    line = [];
    lines.push(line);
  };
  for (const node of nodes) {
    switch (node.type) {
      case "br":
        breakLine();
        break;
      case "text": {
        const parts = node.text.split("\n");
        parts.forEach((part, at) => {
          if (at > 0) breakLine();
          if (part !== "") line.push(parts.length === 1 ? node : { type: "text", text: part });
        });
        break;
      }
      case "strong":
      case "em":
      case "del":
      case "link": {
        const inner = splitLines(node.children);
        inner.forEach((children, at) => {
          if (at > 0) breakLine();
          if (children.length > 0) line.push(inner.length === 1 ? node : { ...node, children });
        });
        break;
      }
      default:
        line.push(node);
    }
  }
  return lines;
}
