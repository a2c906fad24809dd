// Markdown for message text. Only the parsing and tree-walking core of the renderer library
// is used, through its own modules: its main entry also carries an editor whose icon font
// would land in the web bundle, and its default rules bring syntax highlighting we do not
// want. Every element is drawn by the rules below.
import AstRenderer from "@ronradtke/react-native-markdown-display/dist/lib/view/AstRenderer";
import { createMarkdownIt } from "@ronradtke/react-native-markdown-display/dist/lib/view/createMarkdownIt";
import parser from "@ronradtke/react-native-markdown-display/dist/lib/view/parser";
import type {
  ASTNode,
  MarkdownStyleMap,
  RenderRules,
} from "@ronradtke/react-native-markdown-display/dist/lib/view/types";
import { memo, useMemo, useState, type ReactNode } from "react";
import { Linking, Platform, StyleSheet, Text, View, type TextStyle } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { createBlockSplitter } from "./markdownBlocks";

/** Schemes a link may open; anything else (javascript:, file:, intent:, …) does nothing. */
const OPENABLE_LINK = /^(https?|mailto):/i;

/** Opens a link of the message text when its scheme is a web or mail address. */
export function openMessageLink(href: string | undefined): boolean {
  const url = (href ?? "").trim();
  if (!OPENABLE_LINK.test(url)) return false;
  Linking.openURL(url).catch(() => {});
  return true;
}

// Raw HTML in the text is never interpreted (the parser's html switch stays off), and
// any HTML node that does come through is shown as its source text.
const markdownIt = createMarkdownIt({ typographer: false });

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
  heading4: { fontWeight: "700" },
  heading5: { fontWeight: "700" },
  heading6: { fontWeight: "700" },
  hr: { height: StyleSheet.hairlineWidth, backgroundColor: T.border, marginVertical: space.md },
  list: { marginVertical: space.xxs },
  listItem: { flexDirection: "row" },
  listMarker: { color: T.textDim, fontSize: fontSize.label, lineHeight: 21, minWidth: 18 },
  listContent: { flex: 1 },
  table: { borderColor: T.border, borderWidth: 1, borderRadius: T.radiusSm, marginVertical: space.xs },
  tr: { flexDirection: "row", borderBottomColor: T.border, borderBottomWidth: 1 },
  cell: { flex: 1, padding: space.xs },
  th: { fontWeight: "700" },
  imageAlt: { color: T.textMuted, fontStyle: "italic" },
});

/**
 * Text styles the tree walker hands down to the text leaves below each element; it takes
 * only text properties from these, so block elements keep their own boxes.
 */
const inheritedStyles: MarkdownStyleMap = {
  heading1: styles.heading1,
  heading2: styles.heading2,
  heading3: styles.heading3,
  heading4: styles.heading4,
  heading5: styles.heading5,
  heading6: styles.heading6,
  th: styles.th,
};

// Keys by position among siblings, not by the parser's fresh ids, so that a streamed
// token updates the text already on screen instead of rebuilding it.
const keyOf = (node: ASTNode) => `${node.type}-${node.index}`;

const leafStyle = (extra: unknown): TextStyle | undefined =>
  extra && typeof extra === "object" && !Array.isArray(extra) ? (extra as TextStyle) : undefined;

const withoutTrailingNewLine = (text: string) => (text.endsWith("\n") ? text.slice(0, -1) : text);

function block(style?: object) {
  return function renderBlock(node: ASTNode, children: ReactNode[]) {
    return (
      <View key={keyOf(node)} style={style}>
        {children}
      </View>
    );
  };
}

function span(style?: object) {
  return function renderSpan(node: ASTNode, children: ReactNode[]) {
    return (
      <Text key={keyOf(node)} style={style}>
        {children}
      </Text>
    );
  };
}

function plainText(node: ASTNode, _children: ReactNode[], _parents: ASTNode[], _s: unknown, extra?: unknown) {
  return (
    <Text key={keyOf(node)} style={leafStyle(extra)}>
      {node.content}
    </Text>
  );
}

function codeBlock(node: ASTNode) {
  return (
    <View key={keyOf(node)} style={styles.codeBox}>
      <Text style={styles.codeText}>{withoutTrailingNewLine(node.content)}</Text>
    </View>
  );
}

function listItem(node: ASTNode, children: ReactNode[], parents: ASTNode[]) {
  const list = parents.find((p) => p.type === "bullet_list" || p.type === "ordered_list");
  let marker = "";
  if (list?.type === "bullet_list") marker = "•";
  else if (list?.type === "ordered_list") {
    const start = Number(list.attributes.start);
    marker = `${(Number.isFinite(start) ? start : 1) + node.index}${node.markup || "."}`;
  }
  return (
    <View key={keyOf(node)} style={styles.listItem}>
      {marker ? (
        <Text style={styles.listMarker} accessible={false}>
          {marker}
        </Text>
      ) : null}
      <View style={styles.listContent}>{children}</View>
    </View>
  );
}

function link(node: ASTNode, children: ReactNode[]) {
  const href = node.attributes.href;
  return (
    <Text
      key={keyOf(node)}
      style={styles.link}
      role="link"
      accessibilityHint={href}
      onPress={() => openMessageLink(href)}
    >
      {children}
    </Text>
  );
}

// Pictures in the text are not loaded (a message must not make the phone fetch from
// addresses it names); the description stands in for them.
function image(node: ASTNode) {
  const alt = node.attributes.alt;
  return alt ? (
    <Text key={keyOf(node)} style={styles.imageAlt}>
      {alt}
    </Text>
  ) : null;
}

const rules: RenderRules = {
  unknown: plainText,
  body: block(styles.body),
  paragraph: block(styles.paragraph),
  textgroup: span(styles.textgroup),
  inline: span(),
  span: span(),
  text: plainText,
  html_inline: plainText,
  html_block: (node) => (
    <Text key={keyOf(node)} style={styles.textgroup}>
      {withoutTrailingNewLine(node.content)}
    </Text>
  ),
  strong: span(styles.strong),
  em: span(styles.em),
  s: span(styles.s),
  ins: span(),
  link,
  blocklink: (node, children) => (
    <Text key={keyOf(node)} style={styles.link} onPress={() => openMessageLink(node.attributes.href)}>
      {children}
    </Text>
  ),
  image,
  code_inline: (node, _c, _p, _s, extra) => (
    <Text key={keyOf(node)} style={[leafStyle(extra), styles.code_inline]}>
      {node.content}
    </Text>
  ),
  code_block: codeBlock,
  fence: codeBlock,
  pre: block(),
  blockquote: block(styles.blockquote),
  heading1: block(styles.heading),
  heading2: block(styles.heading),
  heading3: block(styles.heading),
  heading4: block(styles.heading),
  heading5: block(styles.heading),
  heading6: block(styles.heading),
  hr: (node) => <View key={keyOf(node)} style={styles.hr} />,
  bullet_list: block(styles.list),
  ordered_list: block(styles.list),
  list_item: listItem,
  table: block(styles.table),
  thead: block(),
  tbody: block(),
  tr: block(styles.tr),
  th: block(styles.cell),
  td: block(styles.cell),
  hardbreak: (node) => <Text key={keyOf(node)}>{"\n"}</Text>,
  softbreak: (node) => <Text key={keyOf(node)}>{"\n"}</Text>,
};

const renderer = new AstRenderer(rules, inheritedStyles);

/** One top-level block, parsed and drawn again only when its own text changes. */
const MarkdownBlock = memo(function MarkdownBlock({ text }: { text: string }) {
  const tree = useMemo(() => parser(text, renderer.render, markdownIt), [text]);
  return <>{tree}</>;
});

/**
 * Message text drawn as Markdown in the palette's colours, block by block: while a reply
 * streams in, only its last block is parsed and drawn again for each token.
 */
function MarkdownTextImpl({ text }: { text: string }) {
  const [split] = useState(createBlockSplitter);
  const blocks = split(text);
  return (
    <View style={styles.body}>
      {blocks.map((block, position) => (
        // Blocks are only ever added at the end, so a position names the same block.
        <MarkdownBlock key={position} text={block} />
      ))}
    </View>
  );
}

export const MarkdownText = memo(MarkdownTextImpl);
