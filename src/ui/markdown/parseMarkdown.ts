// Markdown parsed into the tree the message text draws, with the lexer of `marked` (its
// public Lexer: block tokens, then the inline tokens of each). Raw HTML is never read as
// markup: its tokenizers are switched off, so tags stay in the text as written.
import { Lexer, Tokenizer, type Links, type MarkedToken, type Token, type Tokens } from "marked";

import { decodeEntities } from "./entities";
import type { MdAlign, MdBlock, MdInline, MdList } from "./markdownTree";
import { plainParagraphs } from "./plainText";

/** Link definitions by their label as the parser normalises it (lower case, one space). */
export type LinkDefinitions = Links;

class TextOnlyTokenizer extends Tokenizer {
  html(): undefined {
    return undefined;
  }
  tag(): undefined {
    return undefined;
  }
}

const NO_DEFINITIONS: LinkDefinitions = Object.freeze(Object.create(null) as LinkDefinitions);

function newLexer(): Lexer {
  return new Lexer({ gfm: true, breaks: false, pedantic: false, tokenizer: new TextOnlyTokenizer() });
}

/** What parsing one block found, beside its tree. */
export interface ParsedBlock {
  nodes: MdBlock[];
  /** The link definitions the block itself holds. */
  definitions: LinkDefinitions;
  /** The labels its references looked up, each with the definition it found (or none). */
  lookedUp: Map<string, string | undefined>;
}

const definitionKey = (def: LinkDefinitions[string] | undefined) =>
  def === undefined ? undefined : `${def.href}\u0000${def.title ?? ""}`;

/**
 * Parses one block. References are resolved against `definitions` (those of the whole text),
 * and those it looks up are recorded, so that the block is parsed again only when one of them
 * changes. `head`, for a piece of a table, is the table's header, parsed above the piece and
 * left out of its tree.
 */
export function parseBlock(text: string, definitions: LinkDefinitions, head?: string): ParsedBlock {
  const source = (head === undefined ? text : `${head}\n${text}`).replace(/\r\n?/g, "\n");
  // Plain paragraphs (most typed messages) need no parser; they hold no definition and use none.
  const plain = head === undefined ? plainParagraphs(source) : undefined;
  if (plain) return { nodes: plain, definitions: NO_DEFINITIONS, lookedUp: new Map() };
  const lexer = newLexer();
  const tokens = lexer.blockTokens(source, lexer.tokens);
  const own: LinkDefinitions = { ...lexer.tokens.links };
  const lookedUp = new Map<string, string | undefined>();
  const resolving = new Proxy(definitions, {
    get(target, key) {
      const found = Reflect.get(target, key) as LinkDefinitions[string] | undefined;
      if (typeof key === "string") lookedUp.set(key, definitionKey(found));
      return found;
    },
  });
  lexer.tokens.links = resolving;
  for (const queued of lexer.inlineQueue) {
    lexer.state.inRawBlock = false;
    lexer.state.inLink = false;
    lexer.inlineTokens(queued.src, queued.tokens);
  }
  lexer.inlineQueue = [];
  const nodes = toBlocks(tokens);
  if (head !== undefined) {
    const table = nodes[0];
    if (table?.type === "table") table.header = null;
  }
  return { nodes, definitions: own, lookedUp };
}

/**
 * The link definitions a block holds, wherever in it they stand, as parsing it finds them
 * (its inline text is not read). `head` as for `parseBlock`.
 */
export function blockDefinitions(text: string, head?: string): LinkDefinitions {
  const lexer = newLexer();
  const source = (head === undefined ? text : `${head}\n${text}`).replace(/\r\n?/g, "\n");
  lexer.blockTokens(source, lexer.tokens);
  const found = lexer.tokens.links;
  return Object.keys(found).length === 0 ? NO_DEFINITIONS : { ...found };
}

/** Whether the definitions a parse looked up are the same in `definitions`. */
export function sameLookups(parsed: ParsedBlock, definitions: LinkDefinitions): boolean {
  for (const [label, key] of parsed.lookedUp) {
    if (definitionKey(definitions[label]) !== key) return false;
  }
  return true;
}

/** The whole text parsed at once: what the block-by-block drawing must show. */
export function parseWhole(text: string): MdBlock[] {
  const lexer = newLexer();
  return toBlocks(lexer.lex(text));
}

export { NO_DEFINITIONS };

function toBlocks(tokens: Token[]): MdBlock[] {
  const blocks: MdBlock[] = [];
  for (const token of tokens as MarkedToken[]) {
    const block = toBlock(token);
    if (block) blocks.push(block);
  }
  return blocks;
}

function toBlock(token: MarkedToken): MdBlock | undefined {
  switch (token.type) {
    case "paragraph":
    case "text":
      // A list item's text, tight or loose, is drawn as a paragraph either way.
      return {
        type: "paragraph",
        children: toInlines(token.tokens ?? [{ type: "text", raw: token.raw, text: token.text }]),
      };
    case "heading":
      return { type: "heading", depth: token.depth, children: toInlines(token.tokens) };
    case "code":
      return { type: "code", text: token.text };
    case "blockquote":
      return { type: "quote", children: toBlocks(token.tokens) };
    case "hr":
      return { type: "hr" };
    case "list":
      return toList(token);
    case "table":
      return {
        type: "table",
        align: token.align as MdAlign[],
        header: token.header.map((cell) => toInlines(cell.tokens)),
        rows: token.rows.map((row) => row.map((cell) => toInlines(cell.tokens))),
      };
    default:
      // Definitions and the space between blocks draw nothing.
      return undefined;
  }
}

const ORDERED_MARK = /^\s*\d{1,9}([.)])/;

function toList(token: Tokens.List): MdList {
  const first = token.items[0]?.raw ?? "";
  const mark = token.ordered ? (ORDERED_MARK.exec(first)?.[1] ?? ".") : (first.trimStart()[0] ?? "-");
  return {
    type: "list",
    mark,
    ordered: token.ordered,
    start: token.ordered && typeof token.start === "number" ? token.start : 1,
    items: token.items.map((item) => toBlocks(item.tokens)),
  };
}

function toInlines(tokens: Token[]): MdInline[] {
  const out: MdInline[] = [];
  const pushText = (text: string) => {
    if (text === "") return;
    const last = out[out.length - 1];
    // Neighbouring text pieces (the parser splits at every mark it tried) are one run.
    if (last?.type === "text") out[out.length - 1] = { type: "text", text: last.text + text };
    else out.push({ type: "text", text });
  };
  for (const token of tokens as MarkedToken[]) {
    switch (token.type) {
      case "text":
        if (token.tokens) out.push(...toInlines(token.tokens));
        else pushText(decodeEntities(token.text));
        break;
      case "escape":
        pushText(token.text);
        break;
      case "strong":
      case "em":
      case "del":
        out.push({ type: token.type, children: toInlines(token.tokens) });
        break;
      case "codespan":
        out.push({ type: "code", text: decodeEntities(token.text) });
        break;
      case "link":
        out.push({ type: "link", href: token.href, children: toInlines(token.tokens) });
        break;
      case "image":
        out.push({ type: "image", alt: decodeEntities(token.text) });
        break;
      case "br":
        out.push({ type: "br" });
        break;
      case "checkbox":
        pushText(token.checked ? "[x] " : "[ ] ");
        break;
      default:
        break;
    }
  }
  return out;
}
