/**
 * The rule table that reads a turn's text into world facts: who is mentioned and where, items
 * picked up, dropped, given and worn, the scene, relationships, quests, conditions, and deeds
 * that have consequences. Plain patterns, so the same text always gives the same facts.
 */

/** The player, as the trackers name them. */
export const PLAYER = "You";

/**
 * The `kind` field tells the variants apart. A `questDone` without a name means the text did not
 * say which quest, a day of "next" is relative to a day the reader does not know, and `about` in a
 * deed can be empty. `note` quotes the sentence for display and does not count when facts are
 * compared for repeats.
 */
export type Fact =
  | { kind: "npc"; name: string }
  | { kind: "dead"; name: string }
  | { kind: "move"; who: string; place: string }
  | { kind: "pickup"; who: string; item: string }
  | { kind: "drop"; who: string; item: string }
  | { kind: "give"; from: string; to: string; item: string }
  | { kind: "wear"; who: string; outfit: string }
  | { kind: "scene"; field: "timeOfDay" | "weather" | "atmosphere"; value: string }
  | { kind: "day"; day: number | "next" }
  | { kind: "bond"; from: string; to: string; tone: "warm" | "hostile"; note: string }
  | { kind: "questStart"; name: string }
  | { kind: "questDone"; name?: string }
  | { kind: "condition"; who: string; condition: string }
  | { kind: "recover"; who: string }
  | { kind: "deed"; deed: "theft" | "threat" | "promise" | "lie"; about: string; note: string };

/** Capitalised words that are not names. */
const NOT_NAMES = new Set(
  (
    "I,The,A,An,You,We,He,She,They,It,My,Your,Our,His,Her,Their,Its,This,That,These,Those,Then,There," +
    "Here,Yes,No,Oh,Ah,And,But,So,Or,If,What,Who,Where,When,Why,How,Well,Of,To,In,At,On,For,With," +
    "Careful,Interesting,Hm,Tell,Every,Most,Someone,Something,Nobody,Everyone,After,Before,Now," +
    "Today,Tonight,Please,Thanks,Thank,Sure,Okay,Maybe,Perhaps,Later,Once,Still,Just,Come,Let,Go," +
    "Day,Morning,Evening,Night,Dawn,Noon,Midnight"
  ).split(","),
);

/** Words that end an item or place phrase. */
const PHRASE_STOPS = new Set(
  (
    "and,or,but,to,from,with,for,at,in,into,on,onto,then,before,after,while,as,that,which,because," +
    "when,so,is,are,was,were,off,out,up,down,over,under,by,near,again,here,there,now,too,back,away," +
    "behind,the,a,an,it,me,him,her,them,us,you,my,his,their,our,your,quickly,slowly,carefully,today"
  ).split(","),
);

/**
 * Source text for larger expressions, hence the doubled backslashes. Apostrophes and hyphens may
 * follow the first letter, so a hyphenated word stays whole.
 */
const WORD = "[A-Za-z][\\w'’-]*";
/**
 * Needs at least one small letter or apostrophe after the capital, so "I" cannot match here;
 * callers that accept "I" as the player test for it first.
 */
const NAME_AT_START = /^([A-Z][a-z'’]+)(?:\s+([A-Z][a-z'’]+))?/;

/** A name at the start of `rest` ("Bram", "Old Tom"), or none. */
export function readName(rest: string): string | undefined {
  const match = NAME_AT_START.exec(rest);
  // A listed first word rejects the whole phrase, while a listed second word only shortens it to
  // the first.
  if (!match || !match[1] || NOT_NAMES.has(match[1])) return undefined;
  const second = match[2];
  return second && !NOT_NAMES.has(second) ? `${match[1]} ${second}` : match[1];
}

/**
 * Keeps words up to the first stop word or until `max` are kept, and gives undefined when the very
 * first word is a stop.
 */
function cutPhrase(words: string[], max: number): string | undefined {
  const kept: string[] = [];
  for (const word of words) {
    if (PHRASE_STOPS.has(word.toLowerCase()) || kept.length >= max) break;
    kept.push(word);
  }
  // A cut can leave a dangling "of": "edge of the wood" stops at "the" with "edge of" kept, and
  // this trims it to "edge".
  while (kept.length && kept[kept.length - 1]?.toLowerCase() === "of") kept.pop();
  return kept.length ? kept.join(" ") : undefined;
}

/**
 * The leading run of words parted only by blanks, so punctuation ends it: "market, then" gives
 * just "market". Text that does not start with a letter gives an empty list.
 */
function wordsOf(rest: string): string[] {
  return rest.match(new RegExp(`^(?:${WORD})(?:\\s+${WORD})*`))?.[0]?.split(/\s+/) ?? [];
}

const ARTICLE = /^(?:a|an|the|some|my|his|her|their|your|our)\s+/i;
/**
 * Anchored to the start because the list readers cut off each entry first; a comma, "and", or a
 * comma with "and" must follow directly for the list to go on.
 */
const LIST_JOINT = /^(?:\s*,\s*(?:and\s+)?|\s+and\s+)/;

/** An item after its article, in lower case, with the length of text it took. */
function itemAt(rest: string): { item: string; length: number } | undefined {
  const article = ARTICLE.exec(rest);
  if (!article) return undefined;
  const kept: string[] = [];
  // Counts the characters used, article included, so that `readItems` can carry on right behind
  // the item.
  let length = article[0].length;
  for (const match of rest.slice(length).matchAll(/([A-Za-z][\w'’-]*)(\s*)/g)) {
    const word = match[1] ?? "";
    // The test for a small first letter is what keeps names out of items; three words is the
    // limit, with "of" counted as one of them.
    if (!/^[a-z]/.test(word) || PHRASE_STOPS.has(word) || kept.length >= 3) break;
    kept.push(word);
    length += word.length;
    // Only blanks may lie between the words of one item.
    if (!match[2] || /[^ ]/.test(match[2])) break;
    length += match[2].length;
  }
  while (kept.length && kept[kept.length - 1] === "of") kept.pop();
  return kept.length
    ? { item: kept.join(" ").toLowerCase(), length: rest.slice(0, length).trimEnd().length }
    : undefined;
}

/** An item after its article ("a red cloak" → "red cloak"), in lower case. */
export function readItem(rest: string): string | undefined {
  return itemAt(rest)?.item;
}

/** Items in a list: "a lantern and a red cloak", "a key, a map and some bread". */
export function readItems(rest: string): string[] {
  const items: string[] = [];
  let tail = rest;
  for (;;) {
    // An entry that cannot be read ends the list without discarding the earlier ones. Repeated
    // items are kept here; `readFacts` removes the repeats later.
    const found = itemAt(tail);
    if (!found) break;
    items.push(found.item);
    tail = tail.slice(found.length);
    const joint = LIST_JOINT.exec(tail);
    if (!joint) break;
    tail = tail.slice(joint[0].length);
  }
  return items;
}

/** Names in a list: "Bram", "Bram and Ansel", "Bram, Ansel and Old Tom". */
export function readNames(rest: string): string[] {
  const names: string[] = [];
  let tail = rest;
  for (;;) {
    const name = readName(tail);
    if (!name) break;
    names.push(name);
    // The name is rebuilt with a single blank between its words, so its length equals the text it
    // took only when the input has single blanks too. `sentencesOf` makes sure of that for whole
    // turns.
    tail = tail.slice(name.length);
    const joint = LIST_JOINT.exec(tail);
    if (!joint) break;
    tail = tail.slice(joint[0].length);
  }
  return names;
}

/**
 * A place: capitalised words after an optional "the" ("the Old Mill", "the Tower of Dawn"),
 * or up to two lower-case words after "the" ("the market").
 */
export function readPlace(rest: string): string | undefined {
  const the = /^the\s+/i.exec(rest);
  const after = the ? rest.slice(the[0].length) : rest;
  // "of" or "of the" may link capitalised words, so "Tower of Dawn" stays one place, but a
  // trailing "of" without a capital behind it is left out.
  const named = /^[A-Z][\w'’-]*(?:\s+(?:of\s+(?:the\s+)?)?[A-Z][\w'’-]*)*/.exec(after);
  // The whole phrase is looked up, not each word. In "the Night market" the match is just "Night",
  // which is listed, so the lower-case path below reads "Night market" instead.
  if (named && !NOT_NAMES.has(named[0])) return named[0];
  if (!the) return undefined;
  return cutPhrase(wordsOf(after), 2);
}

/** Up to six words of a clause ("to find the lost bell, then…" → "find the lost bell"). */
function readClause(rest: string): string | undefined {
  // The joining words need a blank on both sides, so "find the bell and run" is cut to "find the
  // bell" while a word such as "sand" is left whole.
  const clause = rest.split(/[,;:]|\s(?:and|but|before|after|while|then|so)\s/)[0] ?? "";
  const words = clause
    .replace(/[.!?]+$/, "")
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 6);
  // Lower case gives a quest the same name at its start and at its finish, whatever capitals the
  // text used.
  return words.length ? words.join(" ").toLowerCase() : undefined;
}

const SUBJECT_TOKEN = /\b(I|[Ww]e|[Yy]ou|[A-Z][a-z'’]+)\b/g;

/**
 * Who acts at `at` in a sentence: the nearest subject before it in the same clause ("I", "we"
 * and "you" are the player, a capitalised word a character), else the sentence's first
 * subject, else the player.
 */
function subjectAt(sentence: string, at: number): string {
  const clauseStart = Math.max(
    ...[", ", "; ", " and ", " then ", " but "].map((mark) => {
      const index = sentence.lastIndexOf(mark, at);
      return index < 0 ? 0 : index + mark.length;
    }),
  );
  // With `last` set it returns the subject nearest to the end of the range, otherwise the first
  // one. Listed words such as "The" are skipped and do not end the search.
  const pick = (from: number, to: number, last: boolean): string | undefined => {
    let found: string | undefined;
    for (const match of sentence.slice(from, to).matchAll(SUBJECT_TOKEN)) {
      const token = match[1] ?? "";
      const who = /^(I|we|We|you|You)$/.test(token) ? PLAYER : NOT_NAMES.has(token) ? undefined : token;
      if (!who) continue;
      found = who;
      if (!last) break;
    }
    return found;
  };
  // In "Bram smiles and takes a coin" nothing stands between "and" and "takes", so the clause has
  // no subject and the sentence's first one, Bram, is used.
  return pick(clauseStart, at, true) ?? pick(0, at, false) ?? PLAYER;
}

/**
 * Pairs a fact with its position in the turn, because rules run one after another and their
 * results must be sorted back into text order.
 */
interface Found {
  at: number;
  fact: Fact;
}

/**
 * Each pattern must carry the `g` flag, since `matchAll` throws without it.
 */
interface Rule {
  /** A trigger; the phrase it names is read from just after the match. */
  pattern: RegExp;
  /**
   * `rest` starts exactly where the match ends, and the phrase readers only look at the start of
   * their input. A pattern must therefore consume the blanks before the phrase, and leave "the"
   * unconsumed if `readPlace` needs to see it. An empty result means the phrase was not readable.
   */
  read: (sentence: string, match: RegExpMatchArray, rest: string) => Fact[];
  /** An action: after "to" ("to find the bell") it is only meant, not done. */
  action?: true;
}

/**
 * Sets a word boundary only in front. The patterns built from it require a blank after the verb,
 * which forces "goes" to match as a whole although "go" comes first in the list.
 */
const v = (words: string) => `\\b(?:${words.split(",").join("|")})`;

const MOVE_VERBS = v(
  "go,goes,went,walk,walks,walked,run,runs,ran,head,heads,headed,travel,travels,travelled,traveled," +
    "return,returns,returned,arrive,arrives,arrived,come,comes,came,step,steps,stepped,climb,climbs," +
    "climbed,hurry,hurries,hurried,ride,rides,rode,sail,sails,sailed,move,moves,moved,flee,flees,fled",
);
const AT_VERBS = v(
  "is,are,am,was,were,waits,waited,waiting,stands,stood,standing,sits,sat,sitting,lives,hides,hiding,stays,stayed",
);
/**
 * Some of these verbs also serve other rules, and the phrase after them decides: "find Bram"
 * yields a character, "find a key" an item.
 */
const NAME_VERBS = v(
  "meet,meets,met,greet,greets,greeted,ask,asks,asked,follow,follows,followed,see,sees,saw,visit,visits," +
    "visited,find,finds,found,call,calls,called,named,tell,tells,told,join,joins,joined,warn,warns,warned," +
    "trust,trusts,trusted,thank,thanks,thanked,help,helps,helped,hug,hugs,hugged",
);
const WARM_VERBS = v(
  "trust,trusts,trusted,like,likes,liked,love,loves,loved,befriend,befriends,befriended,thank,thanks," +
    "thanked,hug,hugs,hugged,help,helps,helped,forgive,forgives,forgave",
);
/**
 * The leading word boundary keeps "distrust" from also matching as "trust" in the warm list.
 * Entries of two words include their preposition, so the name follows directly.
 */
const HOSTILE_VERBS = v(
  "distrust,distrusts,distrusted,hate,hates,hated,insult,insults,insulted,threaten,threatens,threatened," +
    "betray,betrays,betrayed,attack,attacks,attacked,argue with,argues with,argued with,lie to,lies to,lied to," +
    "rob,robs,robbed",
);
const ACTING_AFTER_NAME =
  /\b([A-Z][a-z'’]+(?:\s+[A-Z][a-z'’]+)?)\s+(?:arrives|arrived|appears|appeared|enters|entered|waves|waved|says|said|nods|nodded|smiles|smiled|waits|waited|returns|returned|laughs|laughed|whispers|whispered|shouts|shouted|speaks|spoke)\b/g;
/**
 * Inserted into the condition pattern as alternatives; the word found becomes the fact's
 * `condition` unchanged.
 */
const CONDITIONS =
  "wounded|injured|hurt|poisoned|exhausted|tired|sick|ill|cursed|bleeding|frightened|scared|drunk|starving|feverish";
/**
 * A subset of `CONDITIONS` and spelled the same way; a word added only here would never be
 * produced by the condition rule.
 */
export const SERIOUS_CONDITIONS = new Set([
  "wounded",
  "injured",
  "poisoned",
  "cursed",
  "bleeding",
  "feverish",
]);

/**
 * The result has at most 80 characters: a sentence of 81 or more is cut to 79 plus the ellipsis.
 */
function snippet(sentence: string): string {
  const trimmed = sentence.trim();
  return trimmed.length > 80 ? `${trimmed.slice(0, 79)}…` : trimmed;
}

/**
 * Turns a reader for one name into a rule reader for a list, so "meet Bram and Ansel" gives two
 * facts. With no readable name it gives none.
 */
function named(read: (name: string, sentence: string, at: number) => Fact[]) {
  return (sentence: string, match: RegExpMatchArray, rest: string): Fact[] =>
    readNames(rest).flatMap((name) => read(name, sentence, match.index ?? 0));
}

const RULES: readonly Rule[] = [
  // Who is mentioned.
  { pattern: new RegExp(`${NAME_VERBS}\\s+`, "g"), read: named((name) => [{ kind: "npc", name }]) },
  {
    pattern: ACTING_AFTER_NAME,
    // The name stands before the verb here, so it is taken from the match and not from `rest`.
    // `readName` still filters it, which drops "He nods".
    read: (_s, match) => {
      const name = readName(match[1] ?? "");
      return name ? [{ kind: "npc", name }] : [];
    },
  },
  {
    pattern:
      /\b([A-Z][a-z'’]+(?:\s+[A-Z][a-z'’]+)?)\s+(?:dies|died|is dead|was killed|is killed|falls dead|fell dead)\b/g,
    read: (_s, match) => {
      const name = readName(match[1] ?? "");
      return name ? [{ kind: "dead", name }] : [];
    },
  },
  // Where.
  {
    pattern: new RegExp(
      `${MOVE_VERBS}\\s+(?:back\\s+)?(?:in|into|to|at|toward|towards|inside|up to|down to|over to)\\s+`,
      "g",
    ),
    action: true,
    read: (sentence, match, rest) => {
      const place = readPlace(rest);
      return place ? [{ kind: "move", who: subjectAt(sentence, match.index ?? 0), place }] : [];
    },
  },
  {
    pattern: new RegExp(
      `${v("enter,enters,entered,reach,reaches,reached,visit,visits,visited")}\\s+(?=the\\s)`,
      "g",
    ),
    action: true,
    read: (sentence, match, rest) => {
      const place = readPlace(rest);
      return place ? [{ kind: "move", who: subjectAt(sentence, match.index ?? 0), place }] : [];
    },
  },
  {
    pattern: new RegExp(`${AT_VERBS}\\s+(?:still\\s+)?(?:at|in|inside|by|near)\\s+(?=the\\s)`, "g"),
    action: true,
    read: (sentence, match, rest) => {
      const place = readPlace(rest);
      return place ? [{ kind: "move", who: subjectAt(sentence, match.index ?? 0), place }] : [];
    },
  },
  {
    pattern: /\b([A-Z][a-z'’]+(?:\s+[A-Z][a-z'’]+)?)\s+(?:at|in|inside)\s+(?=the\s+[A-Z])/g,
    read: (_s, match, rest) => {
      const name = readName(match[1] ?? "");
      const place = readPlace(rest);
      return name && place ? [{ kind: "move", who: name, place }] : [];
    },
  },
  // Items.
  {
    pattern: new RegExp(
      `${v("pick up,picks up,picked up,take,takes,took,grab,grabs,grabbed,buy,buys,bought,receive,receives,received,find,finds,found,pocket,pockets,pocketed,steal,steals,stole,collect,collects,collected")}\\s+`,
      "g",
    ),
    action: true,
    read: (sentence, match, rest) => {
      // The subject is found once, from the verb's position, and applies to each item in the list
      // after it.
      const who = subjectAt(sentence, match.index ?? 0);
      return readItems(rest).map((item): Fact => ({ kind: "pickup", who, item }));
    },
  },
  {
    pattern: new RegExp(
      `${v("drop,drops,dropped,lose,loses,lost,discard,discards,discarded,sell,sells,sold,throw away,throws away,threw away")}\\s+`,
      "g",
    ),
    action: true,
    read: (sentence, match, rest) => {
      const who = subjectAt(sentence, match.index ?? 0);
      return readItems(rest).map((item): Fact => ({ kind: "drop", who, item }));
    },
  },
  {
    pattern: new RegExp(`${v("give,gives,gave,hand,hands,handed,pass,passes,passed")}\\s+`, "g"),
    action: true,
    read: (sentence, match, rest) => {
      const from = subjectAt(sentence, match.index ?? 0);
      const item = readItem(rest);
      if (item) {
        const to = /^(?:a|an|the|some|my|his|her|their|your|our)\s+[^,;]*?\bto\s+(.*)$/i.exec(rest)?.[1];
        const name = to === undefined ? undefined : /^(?:me|us)\b/i.test(to) ? PLAYER : readName(to);
        // Giver and receiver must differ, because "I", "you" and "me" all stand for the player:
        // "You give me the key" would otherwise be a gift from the player to themselves.
        return name && name !== from ? [{ kind: "give", from, to: name, item }] : [];
      }
      const recipient = /^(me|us)\s+/i.exec(rest);
      const name = recipient ? PLAYER : readName(rest);
      if (!name) return [];
      // The item reader expects the article at the very start, so the recipient and the blank
      // behind it are removed first: "me the sealed letter" becomes "the sealed letter".
      const after = recipient ? rest.slice(recipient[0].length) : rest.slice(name.length).trimStart();
      const given = readItem(after);
      return given && name !== from ? [{ kind: "give", from, to: name, item: given }] : [];
    },
  },
  {
    pattern: new RegExp(
      `${v("wear,wears,wore,wearing,put on,puts on,don,dons,donned,change into,changes into,changed into,dressed in")}\\s+`,
      "g",
    ),
    action: true,
    read: (sentence, match, rest) => {
      const outfit = readItem(rest);
      return outfit ? [{ kind: "wear", who: subjectAt(sentence, match.index ?? 0), outfit }] : [];
    },
  },
  // Relationships.
  {
    pattern: new RegExp(`${WARM_VERBS}\\s+`, "g"),
    read: named((name, sentence, at) => {
      const from = subjectAt(sentence, at);
      return from === name ? [] : [{ kind: "bond", from, to: name, tone: "warm", note: snippet(sentence) }];
    }),
  },
  {
    pattern: new RegExp(`${HOSTILE_VERBS}\\s+`, "g"),
    read: named((name, sentence, at) => {
      const from = subjectAt(sentence, at);
      return from === name
        ? []
        : [{ kind: "bond", from, to: name, tone: "hostile", note: snippet(sentence) }];
    }),
  },
  // Quests.
  {
    pattern: /\b(?:quest|task|mission|errand)\s+(?:is\s+)?to\s+/gi,
    read: (_s, _m, rest) => {
      const name = readClause(rest);
      return name ? [{ kind: "questStart", name }] : [];
    },
  },
  {
    pattern:
      /\b(?:complete|completes|completed|finish|finishes|finished|fulfil|fulfils|fulfilled|fulfill|fulfills|accomplish|accomplishes|accomplished)\s+(?:the|my|our|his|her|their)\s+(?:quest|task|mission|errand)\b(?:\s+to\s+)?/gi,
    read: (_s, match, rest) => {
      const quest = /\sto\s+$/.test(match[0]) ? readClause(rest) : undefined;
      return [quest ? { kind: "questDone", name: quest } : { kind: "questDone" }];
    },
  },
  // Conditions.
  {
    pattern: new RegExp(
      `\\b(I am|I'm|I feel|we are|we're|you are|you're|[A-Z][a-z'’]+ is|[A-Z][a-z'’]+ feels|[A-Z][a-z'’]+ looks)\\s+(?:badly\\s+|very\\s+|so\\s+|still\\s+)?(${CONDITIONS})\\b`,
      "g",
    ),
    read: (_s, match) => {
      const subject = (match[1] ?? "").split(" ")[0] ?? "";
      const who = /^(I|I'm|we|we're|you|you're)$/i.test(subject) ? PLAYER : readName(subject);
      return who && match[2] ? [{ kind: "condition", who, condition: match[2] }] : [];
    },
  },
  {
    pattern:
      /\b(I|we|[A-Z][a-z'’]+)\s+(?:heal|heals|healed|recover|recovers|recovered|rest|rests|rested|am healed|am cured|is healed|is cured|feel better|feels better)\b/g,
    read: (_s, match) => {
      const token = match[1] ?? "";
      const who = /^(I|we)$/.test(token) ? PLAYER : readName(token);
      return who ? [{ kind: "recover", who }] : [];
    },
  },
  // Deeds with consequences.
  {
    pattern: /\b(?:steal|steals|stole|pickpocket|pickpockets|pickpocketed|rob|robs|robbed)\s+/g,
    // A deed is recorded even when its target cannot be read, with `about` left empty. The item
    // comes first, so "steal the crown" names the crown, while "rob Bram" falls back to the name.
    read: (sentence, _m, rest) => [
      { kind: "deed", deed: "theft", about: readItem(rest) ?? readName(rest) ?? "", note: snippet(sentence) },
    ],
  },
  {
    pattern: /\b(?:threaten|threatens|threatened|attack|attacks|attacked)\s+/g,
    read: named((name, sentence) => [{ kind: "deed", deed: "threat", about: name, note: snippet(sentence) }]),
  },
  {
    pattern: /\b(?:lie|lies|lied)\s+to\s+/g,
    read: named((name, sentence) => [{ kind: "deed", deed: "lie", about: name, note: snippet(sentence) }]),
  },
  {
    pattern: /\b(?:promise|promises|promised|swear|swears|swore|vow|vows|vowed)\s+(?:to\s+)?/g,
    read: (sentence, _m, rest) => [
      { kind: "deed", deed: "promise", about: readClause(rest) ?? "", note: snippet(sentence) },
    ],
  },
];

/**
 * Row order sets no priority, as `lastOf` goes by position in the text. The word boundaries keep
 * "midnight" from counting as "night" as well.
 */
const TIMES: readonly [RegExp, string][] = [
  [/\b(?:dawn|sunrise|daybreak)\b/i, "dawn"],
  [/\bmorning\b/i, "morning"],
  [/\b(?:noon|midday)\b/i, "noon"],
  [/\bafternoon\b/i, "afternoon"],
  [/\b(?:evening|dusk|sunset|twilight)\b/i, "evening"],
  [/\b(?:night|nightfall|tonight)\b/i, "night"],
  [/\bmidnight\b/i, "midnight"],
];
const WEATHER: readonly [RegExp, string][] = [
  [/\b(?:rain|raining|rainy|drizzle|downpour)\b/i, "rain"],
  [/\b(?:storm|stormy|thunder|lightning)\b/i, "storm"],
  [/\b(?:snow|snowing|snowy|blizzard)\b/i, "snow"],
  [/\b(?:fog|foggy|mist|misty)\b/i, "fog"],
  [/\b(?:sunny|sunshine|sunlit)\b/i, "sunny"],
  [/\b(?:wind|windy|gale)\b/i, "windy"],
  [/\bclear (?:sky|skies)\b/i, "clear"],
];
const ATMOSPHERES =
  /\b(tense|quiet|calm|festive|eerie|gloomy|cheerful|peaceful|chaotic|ominous|somber|lively|hushed)\b/gi;

/** The last of several patterns to occur in `text`, by position. */
function lastOf(text: string, table: readonly [RegExp, string][]): { at: number; value: string } | undefined {
  let best: { at: number; value: string } | undefined;
  for (const [pattern, value] of table) {
    // The table's patterns have no `g` flag, so each is rebuilt with it for `matchAll`.
    const global = new RegExp(pattern.source, "gi");
    for (const match of text.matchAll(global)) {
      const at = match.index ?? 0;
      // Only a later position replaces the best one. In "At dawn the fog lifts; by evening it
      // starts to rain", evening beats dawn and rain beats fog.
      if (!best || at > best.at) best = { at, value };
    }
  }
  return best;
}

/**
 * Works on the whole turn instead of single sentences, because only the final state of each scene
 * field matters.
 */
function sceneFacts(text: string): Fact[] {
  const facts: Fact[] = [];
  const time = lastOf(text, TIMES);
  if (time) facts.push({ kind: "scene", field: "timeOfDay", value: time.value });
  const weather = lastOf(text, WEATHER);
  if (weather) facts.push({ kind: "scene", field: "weather", value: weather.value });
  const moods = [...text.matchAll(ATMOSPHERES)];
  const mood = moods[moods.length - 1]?.[1];
  if (mood) facts.push({ kind: "scene", field: "atmosphere", value: mood.toLowerCase() });
  // The last numbered day wins, and a number anywhere outranks phrases such as "next day". The
  // word boundary after at most three digits makes "day 1000" no match instead of day 100.
  const day = [...text.matchAll(/\bday\s+(\d{1,3})\b/gi)].pop()?.[1];
  if (day) facts.push({ kind: "day", day: Number(day) });
  else if (/\b(?:next day|next morning|following day|following morning)\b/i.test(text))
    facts.push({ kind: "day", day: "next" });
  return facts;
}

/** Markdown marks that would hide words from the patterns. */
function plain(text: string): string {
  // Marks become blanks, not nothing, so words on either side of them stay apart. Curly quotes
  // become straight ones because `sentencesOf` splits on the straight kind.
  return text.replace(/[*_`#>~]+/g, " ").replace(/[“”]/g, '"');
}

/**
 * The lookbehind leaves the closing punctuation on its sentence. A quotation mark also ends a
 * sentence, so the subject of the narration is not taken for the one acting inside the speech.
 */
function sentencesOf(text: string): string[] {
  return plain(text)
    .split(/(?<=[.!?])\s+|\n+|"/)
    .map((sentence) => sentence.replace(/\s+/g, " ").trim())
    .filter(Boolean);
}

/**
 * The facts a turn's text states, in the order it states them, each once. `exclude` names
 * characters who are not non-player characters (the active character).
 */
export function readFacts(text: string, exclude: readonly string[] = []): Fact[] {
  const excluded = new Set(exclude.map((name) => name.toLowerCase()));
  const found: Found[] = [];
  // Adds up the lengths of earlier sentences so that positions can be compared across the turn.
  // They serve for sorting only and do not point into the original text.
  let offset = 0;
  for (const sentence of sentencesOf(text)) {
    for (const rule of RULES) {
      for (const match of sentence.matchAll(rule.pattern)) {
        if (rule.action && /\bto\s+$/i.test(sentence.slice(0, match.index ?? 0))) continue;
        const rest = sentence.slice((match.index ?? 0) + match[0].length);
        for (const fact of rule.read(sentence, match, rest))
          found.push({ at: offset + (match.index ?? 0), fact });
      }
    }
    offset += sentence.length + 1;
  }
  found.sort((a, b) => a.at - b.at);
  const seen = new Set<string>();
  const facts: Fact[] = [];
  // Scene facts are appended after the sort, so they come last wherever they were stated; their
  // position of 0 is not used.
  for (const { fact } of [...found, ...sceneFacts(plain(text)).map((fact) => ({ at: 0, fact }))]) {
    // Only mentions and deaths are filtered. A move or an item of an excluded character still
    // passes.
    if ((fact.kind === "npc" || fact.kind === "dead") && excluded.has(fact.name.toLowerCase())) continue;
    // The note is left out of the comparison, so the same bond stated in two sentences counts once
    // and keeps the note of the first.
    const { note: _note, ...identity } = fact as Fact & { note?: string };
    const key = JSON.stringify(identity);
    if (seen.has(key)) continue;
    seen.add(key);
    facts.push(fact);
  }
  return facts;
}
