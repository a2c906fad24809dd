// The tree a message's Markdown is drawn from: the parser's tokens reduced to what is shown.

export type MdInline =
  | { type: "text"; text: string }
  | { type: "strong" | "em" | "del"; children: MdInline[] }
  | { type: "code"; text: string }
  | { type: "link"; href: string; children: MdInline[] }
  | { type: "image"; alt: string }
  | { type: "br" };

export type MdBlock =
  | { type: "paragraph"; children: MdInline[] }
  | { type: "heading"; depth: number; children: MdInline[] }
  | { type: "code"; text: string }
  | { type: "quote"; children: MdBlock[] }
  | { type: "hr" }
  | MdList
  | MdTable;

export interface MdList {
  type: "list";
  /** "." or ")" for a numbered list, the bullet otherwise. */
  mark: string;
  ordered: boolean;
  /** The number of the first item (of a numbered list). */
  start: number;
  items: MdBlock[][];
}

export type MdAlign = "left" | "center" | "right" | null;

export interface MdTable {
  type: "table";
  align: MdAlign[];
  /** The header row; none for a piece that continues a table. */
  header: MdInline[][] | null;
  rows: MdInline[][][];
}
