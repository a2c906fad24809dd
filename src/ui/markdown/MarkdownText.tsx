// Markdown for message text, drawn with the palette's colours from the tree the parser gives.
// A long message draws its first page and a "Show the rest" button, which adds a page a tap,
// so that no message costs more than a page's drawing at once.
import { showToast } from "../../platform/toast";
import { memo, useEffect, useState, type ReactNode } from "react";
import {
  Linking,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
} from "react-native";

import { useHint } from "../hint";
import { fontSize, space, T } from "../theme";
import type { OwnLine } from "./markdownBlocks";
import { createMarkdownDocument, OPENING_SHARE } from "./markdownDocument";
import { markdownTestIds } from "./markdownTestIds";
import type { MdBlock, MdInline, MdList, MdTable } from "./markdownTree";
import type { ParsedBlock } from "./parseMarkdown";
import { inlineDirection, splitLines, type TextDirection } from "./textDirection";

/** Schemes a link may open; anything else (javascript:, file:, intent:, …) does nothing. */
const OPENABLE_LINK = /^(https?|mailto):/i;

/** Opens a link of the message text when its scheme is a web or mail address. */
export function openMessageLink(href: string | undefined): boolean {
  const url = (href ?? "").trim();
  if (!OPENABLE_LINK.test(url)) return false;
  Linking.openURL(url).catch(() => {
    showToast({ type: "error", text1: "The link could not be opened", text2: url });
  });
  return true;
}

const MONOSPACE = Platform.select({ ios: "Menlo", android: "monospace", default: "monospace" });

const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  paragraph: { marginVertical: space.xxs },
  textgroup: { color: T.text, fontSize: fontSize.label, lineHeight: 21 },
  strong: { color: T.text, fontWeight: "700" },
  em: { color: T.moon, fontStyle: "italic" },
  s: { textDecorationLine: "line-through" },
  link: { color: T.purple, textDecorationLine: "underline" },
  code_inline: {
    color: T.gold,
    backgroundColor: T.raised,
    fontFamily: MONOSPACE,
    fontSize: fontSize.caption,
  },
  codeBox: {
    backgroundColor: T.bg,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    padding: space.md,
    marginVertical: space.xs,
  },
  codeText: { color: T.text, fontFamily: MONOSPACE, fontSize: fontSize.caption, lineHeight: 18 },
  blockquote: {
    backgroundColor: T.purpleGlow,
    borderLeftColor: T.purple,
    borderLeftWidth: 3,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    marginVertical: space.xs,
  },
  heading: { marginTop: space.sm, marginBottom: space.xxs },
  heading1: { color: T.gold, fontSize: fontSize.headline, fontWeight: "700", lineHeight: 26 },
  heading2: { color: T.gold, fontSize: fontSize.heading, fontWeight: "700", lineHeight: 24 },
  heading3: { color: T.purple, fontSize: fontSize.title, fontWeight: "700", lineHeight: 22 },
  headingMinor: { fontWeight: "700" },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: T.border, marginVertical: space.md },
  list: { marginVertical: space.xxs },
  // A piece that goes on from the list or table above sits flush against it.
  listRest: { marginTop: -space.xxs },
  listItem: { flexDirection: "row" },
  listMarker: { color: T.textDim, fontSize: fontSize.label, lineHeight: 21, minWidth: 18 },
  listContent: { flex: 1 },
  table: { borderColor: T.border, borderWidth: 1, borderRadius: T.radiusSm, marginVertical: space.xs },
  tableRest: {
    borderColor: T.border,
    borderWidth: 1,
    borderTopWidth: 0,
    marginTop: -space.xs - 1,
    marginBottom: space.xs,
  },
  tr: { flexDirection: "row", borderBottomColor: T.border, borderBottomWidth: 1 },
  cell: { flex: 1, padding: space.xs },
  th: { fontWeight: "700" },
  imageAlt: { color: T.textMuted, fontStyle: "italic" },
  showRest: { alignSelf: "flex-start", paddingVertical: space.xs, marginTop: space.xs },
  showRestText: { color: T.purple, fontSize: fontSize.caption, fontWeight: "700" },
});

const HEADING_STYLES = [styles.heading1, styles.heading2, styles.heading3];

// Keys by position among siblings, so that a streamed token updates the text already on
// screen instead of rebuilding it.
function inlines(nodes: MdInline[]): ReactNode[] {
  return nodes.map((node, at) => {
    switch (node.type) {
      case "text":
        return node.text;
      case "br":
        return "\n";
      case "strong":
      case "em":
      case "del":
        return (
          <Text key={at} style={node.type === "del" ? styles.s : styles[node.type]}>
            {inlines(node.children)}
          </Text>
        );
      case "code":
        return (
          <Text key={at} style={styles.code_inline}>
            {node.text}
          </Text>
        );
      case "link":
        return (
          <MessageLink key={at} href={node.href}>
            {inlines(node.children)}
          </MessageLink>
        );
      case "image":
        // Pictures in the text are not loaded (a message must not make the phone fetch from
        // addresses it names); the description stands in for them.
        return node.alt ? (
          <Text key={at} style={styles.imageAlt}>
            {node.alt}
          </Text>
        ) : null;
    }
  });
}

/** A link of the text: a screen reader is told its address after its words. */
function MessageLink({ href, children }: { href: string | undefined; children: ReactNode }) {
  const hint = useHint(href);
  return (
    <>
      <Text style={styles.link} role="link" {...hint.props} onPress={() => openMessageLink(href)}>
        {children}
      </Text>
      {hint.text}
    </>
  );
}

const DIRECTION_STYLES = StyleSheet.create({
  ltr: { writingDirection: "ltr" },
  rtl: { writingDirection: "rtl" },
});

/**
 * A line's direction for the platform: the browser reads the element's `dir` (which would
 * otherwise be "auto" for the whole paragraph, so a line after a Hebrew one would be laid out
 * right to left too); phones read the writing direction of the style.
 */
function directed(direction: TextDirection | undefined, style: StyleProp<TextStyle>) {
  if (!direction) return { style };
  const web = Platform.OS === "web" ? { dir: direction } : {};
  return { ...web, style: [style, DIRECTION_STYLES[direction]] };
}

/**
 * The text of a paragraph, heading or list item, a line at a time, each line in the direction
 * of its own first strong character. A text of one line (most are) stays one text element.
 */
function directedText(children: MdInline[], style: StyleProp<TextStyle>): ReactNode {
  const lines = splitLines(children);
  if (lines.length === 1)
    return <Text {...directed(inlineDirection(children), style)}>{inlines(children)}</Text>;
  return lines.map((line, at) => (
    <Text key={at} {...directed(inlineDirection(line), style)}>
      {line.length > 0 ? inlines(line) : " "}
    </Text>
  ));
}

/**
 * A list item's content: an item of one paragraph (most are) is its text alone, which keeps a
 * long list to three views an item.
 */
function itemContent(item: MdBlock[]): ReactNode {
  const only = item.length === 1 ? item[0] : undefined;
  if (only?.type === "paragraph") {
    const lines = splitLines(only.children);
    if (lines.length === 1) return directedText(only.children, [styles.textgroup, styles.listContent]);
    return <View style={styles.listContent}>{directedText(only.children, styles.textgroup)}</View>;
  }
  return <View style={styles.listContent}>{blocks(item)}</View>;
}

function list(node: MdList, key: number, continuesAt: number | undefined): ReactNode {
  const start = continuesAt ?? node.start;
  return (
    <View key={key} style={[styles.list, continuesAt !== undefined && styles.listRest]}>
      {node.items.map((item, at) => (
        <View key={at} style={styles.listItem}>
          <Text style={styles.listMarker} accessible={false}>
            {node.ordered ? `${start + at}${node.mark}` : "•"}
          </Text>
          {itemContent(item)}
        </View>
      ))}
    </View>
  );
}

function tableRow(cells: MdInline[][], key: number | string, header: boolean): ReactNode {
  return (
    <View key={key} style={styles.tr}>
      {cells.map((cell, at) => (
        <View key={at} style={styles.cell}>
          <Text style={[styles.textgroup, header && styles.th]}>{inlines(cell)}</Text>
        </View>
      ))}
    </View>
  );
}

function table(node: MdTable, key: number): ReactNode {
  return (
    <View key={key} style={node.header ? styles.table : styles.tableRest}>
      {node.header ? tableRow(node.header, "head", true) : null}
      {node.rows.map((row, at) => tableRow(row, at, false))}
    </View>
  );
}

function block(node: MdBlock, key: number, continuesAt?: number): ReactNode {
  switch (node.type) {
    case "paragraph":
      return (
        <View key={key} style={styles.paragraph}>
          {directedText(node.children, styles.textgroup)}
        </View>
      );
    case "heading":
      return (
        <View key={key} style={styles.heading}>
          {directedText(node.children, [
            styles.textgroup,
            HEADING_STYLES[node.depth - 1] ?? styles.headingMinor,
          ])}
        </View>
      );
    case "code":
      return (
        <View key={key} style={styles.codeBox}>
          <Text style={styles.codeText}>{node.text}</Text>
        </View>
      );
    case "quote":
      return (
        <View key={key} style={styles.blockquote}>
          {blocks(node.children)}
        </View>
      );
    case "hr":
      return <View key={key} style={styles.hr} />;
    case "list":
      return list(node, key, continuesAt);
    case "table":
      return table(node, key);
  }
}

function blocks(nodes: MdBlock[]): ReactNode[] {
  return nodes.map((node, at) => block(node, at));
}

/** One block, drawn again only when its tree (or the number its list goes on from) changes. */
const DrawnBlock = memo(function DrawnBlock({
  parsed,
  continuesAt,
}: {
  parsed: ParsedBlock;
  continuesAt: number | undefined;
}) {
  return <>{parsed.nodes.map((node, at) => block(node, at, at === 0 ? continuesAt : undefined))}</>;
});

/**
 * Message text drawn as Markdown, block by block: while a reply streams in, only its last
 * block is parsed and drawn again for each token. `ownLine` names lines that always stand as
 * a block of their own (it must not change between draws).
 */
function MarkdownTextImpl({ text, ownLine }: { text: string; ownLine?: OwnLine }) {
  const [layoutOf] = useState(() => createMarkdownDocument(ownLine));
  // A message drawn first that is too long to draw whole opens with a screenful of its first
  // page, and draws the rest of the page on the next frame. One that grows past a page later
  // (a streamed reply) is not held back: only the first frame opens so.
  const [opening, setOpening] = useState(() => layoutOf(text, 1).more);
  const [pages, setPages] = useState(1);
  const layout = layoutOf(text, opening ? OPENING_SHARE : pages);
  useEffect(() => {
    if (!opening) return;
    const frame = requestAnimationFrame(() => setOpening(false));
    return () => cancelAnimationFrame(frame);
  }, [opening]);
  return (
    <View style={styles.body}>
      {layout.blocks.map((drawn, position) => (
        // Blocks are only ever added at the end, so a position names the same block.
        <DrawnBlock key={position} parsed={drawn.parsed} continuesAt={drawn.continuesAt} />
      ))}
      {layout.more && !opening ? (
        <Pressable
          role="button"
          accessibilityLabel="Show the rest"
          onPress={() => setPages((shown) => shown + 1)}
          style={styles.showRest}
          testID={markdownTestIds.showRest}
        >
          <Text style={styles.showRestText}>Show the rest</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

export const MarkdownText = memo(MarkdownTextImpl);
