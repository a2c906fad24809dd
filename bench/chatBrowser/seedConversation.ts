// A long conversation in the stand-in server's record format: alternating turns of mixed
// Markdown, a share of the replies with several alternatives, the same every run.
import type { Account, StoredMessage } from "../../devserver/types";

/** A small seeded generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const WORDS = (
  "the lantern tide marsh storm road tower key name debt silver heron letter captain wind cloud " +
  "navigator tavern rumour market seal kettle coals spectacles footprint smile window question " +
  "answer river stone shadow candle whisper harbor rain optics case door moon salt barge crew"
).split(" ");

function sentence(next: () => number, words: number): string {
  const picked = Array.from({ length: words }, () => WORDS[Math.floor(next() * WORDS.length)]);
  const text = picked.join(" ");
  return text.charAt(0).toUpperCase() + text.slice(1) + ".";
}

/** One message text: a few paragraphs mixing narration, emphasis, quotes, lists and code. */
export function markdownText(next: () => number): string {
  const blocks: string[] = [];
  const count = 1 + Math.floor(next() * 3);
  for (let i = 0; i < count; i++) {
    const kind = next();
    const line = sentence(next, 6 + Math.floor(next() * 18));
    if (kind < 0.35) blocks.push(`*${line}* "${sentence(next, 5)}"`);
    else if (kind < 0.5) blocks.push(`${line} **${sentence(next, 3)}** ${sentence(next, 4)}`);
    else if (kind < 0.6) blocks.push(`> ${line}`);
    else if (kind < 0.7)
      blocks.push(`- ${sentence(next, 3)}\n- ${sentence(next, 4)}\n- ${sentence(next, 2)}`);
    else if (kind < 0.75) blocks.push("```\n" + line + "\n```");
    else if (kind < 0.8) blocks.push(`### ${sentence(next, 3)}\n\n${line}`);
    else if (kind < 0.85) blocks.push(`${line} See [the chart](https://example.test/chart) and \`the_key\`.`);
    else blocks.push(line);
  }
  return blocks.join("\n\n");
}

export interface SeedShape {
  /** Messages in the conversation, alternating user and character turns. */
  messages: number;
  /** Share of all messages that carry alternatives (only character replies can). */
  withAlternatives: number;
  seed: number;
}

export const LONG_CONVERSATION: SeedShape = { messages: 2000, withAlternatives: 1 / 3, seed: 0x0c4a7 };
/** As long a conversation as an account may keep. */
export const LONG_HISTORY: SeedShape = { messages: 5000, withAlternatives: 1 / 3, seed: 0x5a11e };
/** A long story, where peers take minutes to open. */
export const LONG_STORY: SeedShape = { messages: 10_000, withAlternatives: 1 / 3, seed: 0x57091 };

/** The conversation's records, the first a character reply, dated a minute apart up to now. */
export function longConversation(shape: SeedShape, now = Date.now()): StoredMessage[] {
  const next = seededRandom(shape.seed);
  const replies = Math.ceil(shape.messages / 2);
  // Character replies sit at even positions; spread the alternatives evenly over them.
  const wanted = Math.round(shape.messages * shape.withAlternatives);
  const start = now - shape.messages * 60_000;
  return Array.from({ length: shape.messages }, (_, position): StoredMessage => {
    const sendDate = start + position * 60_000;
    if (position % 2 === 1) {
      return { role: "user", alternatives: [markdownText(next)], shown: 0, sendDate };
    }
    const reply = position / 2;
    const hasAlternatives =
      Math.floor(((reply + 1) * wanted) / replies) > Math.floor((reply * wanted) / replies);
    const total = hasAlternatives ? 2 + Math.floor(next() * 3) : 1;
    const alternatives = Array.from({ length: total }, () => markdownText(next));
    return { role: "assistant", alternatives, shown: total - 1 - Math.floor(next() * total), sendDate };
  });
}

/** Replaces the account's default conversation (and leaves any named session alone). */
export function seedLongConversation(account: Account, messages: StoredMessage[]): void {
  account.chat.main = messages;
  account.chat.activeSessionId = null;
}
