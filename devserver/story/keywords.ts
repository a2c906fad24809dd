// Which of many keywords occur in a text, in one pass over it: an Aho–Corasick automaton over
// every keyword at once, so the work follows the text and the keywords, never their product.

/** A keyword automaton; `found` tells which of its keywords occur in a text. */
export class KeywordAutomaton {
  /** The child states of each state, by UTF-16 code unit. */
  private readonly next: Map<number, number>[] = [new Map()];
  private readonly fail: number[] = [0];
  /** The keyword that ends at a state, if one does. */
  private readonly word: (string | undefined)[] = [undefined];
  /** States from the root outwards (each state's fail state comes before it). */
  private readonly order: number[] = [];

  constructor(keywords: Iterable<string>) {
    for (const keyword of keywords) {
      if (!keyword) continue;
      let state = 0;
      for (let at = 0; at < keyword.length; at++) {
        const unit = keyword.charCodeAt(at);
        let child = this.next[state]!.get(unit);
        if (child === undefined) {
          child = this.next.length;
          this.next.push(new Map());
          this.fail.push(0);
          this.word.push(undefined);
          this.next[state]!.set(unit, child);
        }
        state = child;
      }
      this.word[state] = keyword;
    }
    // Breadth first: a state's fail link is the longest proper suffix that is also a state.
    const queue: number[] = [];
    for (const child of this.next[0]!.values()) queue.push(child);
    for (let head = 0; head < queue.length; head++) {
      const state = queue[head]!;
      this.order.push(state);
      for (const [unit, child] of this.next[state]!) {
        let link = this.fail[state]!;
        while (link !== 0 && !this.next[link]!.has(unit)) link = this.fail[link]!;
        const target = this.next[link]!.get(unit);
        this.fail[child] = target !== undefined && target !== child ? target : 0;
        queue.push(child);
      }
    }
  }

  /** The keywords that occur in `text`. */
  found(text: string): Set<string> {
    const reached = new Uint8Array(this.next.length);
    let state = 0;
    for (let at = 0; at < text.length; at++) {
      const unit = text.charCodeAt(at);
      while (state !== 0 && !this.next[state]!.has(unit)) state = this.fail[state]!;
      state = this.next[state]!.get(unit) ?? 0;
      reached[state] = 1;
    }
    // A state reached means every suffix of it occurred too: pass that down once per state.
    for (let index = this.order.length - 1; index >= 0; index--) {
      const state = this.order[index]!;
      if (reached[state]) reached[this.fail[state]!] = 1;
    }
    const found = new Set<string>();
    for (let state = 1; state < this.next.length; state++) {
      const word = this.word[state];
      if (reached[state] && word !== undefined) found.add(word);
    }
    return found;
  }
}

const automata = new WeakMap<object, Map<string, { signature: string; automaton: KeywordAutomaton }>>();

/**
 * The automaton of `keywords`, kept for `owner` (a lorebook's entry list) under `kind` while
 * the keywords stay the same, so a prompt rebuilds it only after an edit.
 */
export function automatonFor(owner: object, kind: string, keywords: readonly string[]): KeywordAutomaton {
  const signature = keywords.join("\u0000");
  let kinds = automata.get(owner);
  if (!kinds) automata.set(owner, (kinds = new Map()));
  const known = kinds.get(kind);
  if (known?.signature === signature) return known.automaton;
  const automaton = new KeywordAutomaton(keywords);
  kinds.set(kind, { signature, automaton });
  return automaton;
}
