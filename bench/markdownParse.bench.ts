// Parse cost of a long reply (about 4,000 tokens) through the same Markdown pipeline the
// message text uses: the whole reply, and what one streamed token costs, which re-parses only
// the reply's last block.
import { createMarkdownIt } from "@ronradtke/react-native-markdown-display/dist/lib/view/createMarkdownIt";
import parser from "@ronradtke/react-native-markdown-display/dist/lib/view/parser";
import type { ASTNode } from "@ronradtke/react-native-markdown-display/dist/lib/view/types";

import { createBlockSplitter } from "../src/chat/markdownBlocks";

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

const markdownIt = createMarkdownIt({ typographer: false });
const reply = longReply();
let nodes = 0;
const count = (list: ASTNode[]): number => list.reduce((sum, node) => sum + 1 + count(node.children), 0);

const times: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const text = reply + ` token${round}`;
  const start = performance.now();
  parser(
    text,
    (tree) => {
      nodes = count(tree);
      return null;
    },
    markdownIt,
  );
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const fastest = times[0];
const slowest = times[times.length - 1];
if (median === undefined || fastest === undefined || slowest === undefined)
  throw new Error("no round was timed");
console.log(
  `markdown parse: ${reply.length} chars, ${nodes} nodes; median ${median.toFixed(2)} ms, ` +
    `fastest ${fastest.toFixed(2)} ms, slowest ${slowest.toFixed(2)} ms over ${ROUNDS} rounds`,
);

// What a streamed token costs now: the reply is split into its blocks (from the last block
// on, as the text grows) and only the last block is parsed again.
const split = createBlockSplitter();
split(reply);
const tokenTimes: number[] = [];
let grown = reply;
for (let round = 0; round < ROUNDS * 10; round++) {
  grown += ` word${round}`;
  const start = performance.now();
  const blocks = split(grown);
  parser(blocks[blocks.length - 1] ?? "", () => null, markdownIt);
  tokenTimes.push(performance.now() - start);
}
tokenTimes.sort((a, b) => a - b);
const tokenMedian = tokenTimes[Math.floor(tokenTimes.length / 2)] ?? NaN;
console.log(
  `markdown per streamed token (split + last block): median ${(tokenMedian * 1000).toFixed(1)} µs ` +
    `against ${(median * 1000).toFixed(1)} µs for the whole reply`,
);
