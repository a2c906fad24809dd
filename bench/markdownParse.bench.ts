// Parse cost of a long reply (about 4,000 tokens) through the same Markdown pipeline the
// message text uses: the whole reply, and what one streamed token costs, which re-parses only
// the reply's last block; then the first page of messages no one could draw whole (a list of
// 20,000 items, a table of 150,000 rows, 1.9 MB of plain text), laid out as a bubble does.
import { joinedNodes, createMarkdownDocument } from "../src/ui/markdown/markdownDocument";
import type { MdBlock } from "../src/ui/markdown/markdownTree";
import { parseWhole } from "../src/ui/markdown/parseMarkdown";

const TARGET_CHARS = 16_000;
const ROUNDS = 41;

function longReply(): string {
  const parts: string[] = [];
  for (let n = 0; parts.join("\n\n").length < TARGET_CHARS; n++) {
    if (n % 12 === 0) parts.push(`## Chapter ${n / 12 + 1}`);
    if (n % 9 === 4) parts.push("> An old saying: *the river remembers every stone.*");
    if (n % 15 === 7) parts.push("- the key\n- the letter, *unopened*\n- a **map** of the harbour");
    if (n % 20 === 10) parts.push("```\nledger: 14 crowns\nowed: 3\n```");
    if (n % 25 === 3) parts.push("See [the archive](https://example.org/archive) for more.");
    parts.push(
      `*She glances toward the window, rain tracing slow lines down the glass.* "You came back," she says, **quietly**, turning the cup in her hands. *The candle gutters* — a \`small\` thing, but she notices it. "I wasn't sure you would, after ${n} days."`,
    );
  }
  return parts.join("\n\n");
}

const count = (list: MdBlock[]): number =>
  list.reduce((sum, node) => {
    if (node.type === "list") return sum + 1 + node.items.reduce((items, item) => items + count(item), 0);
    if (node.type === "quote") return sum + 1 + count(node.children);
    if (node.type === "table") return sum + 1 + node.rows.length;
    return sum + 1;
  }, 0);

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const reply = longReply();
let nodes = 0;
const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const text = reply + ` token${round}`;
  const start = performance.now();
  nodes = count(parseWhole(text));
  times.push(performance.now() - start);
}
const wholeMedian = median(times);
console.log(
  `markdown parse: ${reply.length} chars, ${nodes} nodes; median ${wholeMedian.toFixed(2)} ms, ` +
    `fastest ${Math.min(...times).toFixed(2)} ms, slowest ${Math.max(...times).toFixed(2)} ms over ${ROUNDS} rounds`,
);

// What a streamed token costs: the bubble's layout of the grown text, which splits from the
// last block on and parses only that block again; at the start and at the end of the reply,
// with pages enough to draw all of it (a reply this long draws its first page, then offers
// the rest).
const ALL_PAGES = 100;
function tokenCost(base: string): number {
  const layoutOf = createMarkdownDocument();
  layoutOf(base, ALL_PAGES);
  const tokenTimes: number[] = [];
  let grown = base;
  for (let round = 0; round < ROUNDS * 10; round++) {
    grown += ` word${round}`;
    const start = performance.now();
    layoutOf(grown, ALL_PAGES);
    tokenTimes.push(performance.now() - start);
  }
  return median(tokenTimes);
}
const early = tokenCost(reply.slice(0, 1_000));
const late = tokenCost(reply);
console.log(
  `markdown per streamed token (layout: split + last block): median ${(late * 1000).toFixed(1)} µs ` +
    `against ${(wholeMedian * 1000).toFixed(1)} µs for the whole reply`,
);
console.log(`markdown.token.early: ${(early * 1000).toFixed(1)} µs`);
console.log(`markdown.token.late: ${(late * 1000).toFixed(1)} µs`);
console.log(`# goal per-token cost flat (late / early under 2): ${late / early < 2 ? "met" : "MISSED"}`);

// The first page of a message no one could draw whole: what a bubble parses before it paints.
const items = (total: number) =>
  Array.from({ length: total }, (_, n) => `- item number ${n}, *in the list*`).join("\n");
const rows = (total: number) =>
  `| n | what |\n|---|---|\n${Array.from({ length: total }, (_, n) => `| ${n} | row of the table |`).join("\n")}`;
const huge: [string, string][] = [
  ["list20k", items(20_000)],
  ["list250k", items(250_000)],
  ["table150k", rows(150_000)],
  ["plain1900k", "All work and no play. ".repeat(90_000)],
];
for (const [name, text] of huge) {
  const firstPage: number[] = [];
  let drawn = 0;
  for (let round = 0; round < 9; round++) {
    const start = performance.now();
    const layout = createMarkdownDocument()(text, 1);
    firstPage.push(performance.now() - start);
    drawn = count(joinedNodes(layout));
  }
  console.log(
    `markdown.firstPage.${name}: ${median(firstPage).toFixed(2)} ms (${(text.length / 1024).toFixed(0)} KB, ${drawn} nodes drawn)`,
  );
}
