// The stand-in creator assistant: answers a description with a reply that fills the
// client's draft through "draft-patch" blocks, and refines the draft on later turns. The
// same input always gives the same reply, cut into the same awkward pieces.

const FENCE = "```";

function patchBlock(patch: Record<string, unknown>): string {
  return `${FENCE}draft-patch\n${JSON.stringify(patch, null, 1)}\n${FENCE}`;
}

function hashText(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
  return hash;
}

const NAMES = ["Brakka Ironvein", "Liora Vess", "Tamsin Ørnholt", "Kaito Mirai", "Émile Duret"] as const;

function textOf(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** "named Ada Lovelace" or "called Vex": up to three capitalised words after the phrase. */
function nameFrom(description: string): string | undefined {
  const found = /\b(?:named|called)\s+((?:\p{Lu}[\p{L}'’-]*)(?:\s+\p{Lu}[\p{L}'’-]*){0,2})/u.exec(
    description,
  );
  return found?.[1];
}

function firstSentence(text: string): string {
  const flat = text.replace(/\s+/g, " ").trim();
  const cut = flat.length > 240 ? `${flat.slice(0, 240).trimEnd()}…` : flat;
  return cut.replace(/[.!?…]*$/, "");
}

/** Genre tags found in the description, "original" when none. */
function tagsFrom(description: string): string[] {
  const lower = description.toLowerCase();
  const known: [RegExp, string][] = [
    [/\b(dwarf|elf|dragon|witch|wizard|magic|forge|knight)/, "fantasy"],
    [/\b(robot|android|space|ship|cyber|neon|starship)/, "sci-fi"],
    [/\b(detective|mystery|murder|case)/, "mystery"],
    [/\b(tavern|village|cafe|café|shop|baker)/, "slice of life"],
    [/\b(grumpy|funny|cheerful|witty)/, "comedy"],
  ];
  const tags = known.filter(([pattern]) => pattern.test(lower)).map(([, tag]) => tag);
  return tags.length ? tags : ["original"];
}

function firstTurn(message: string): string {
  const idea = firstSentence(message) || "a mysterious stranger";
  const name = nameFrom(message) ?? NAMES[hashText(idea) % NAMES.length] ?? NAMES[0];
  const short = name.split(/\s+/)[0] ?? name;
  const tags = tagsFrom(message);
  return [
    `Here is a first sketch of **${name}** — built from your idea. ✨ I'll fill the draft as we go.`,
    patchBlock({
      set: {
        name,
        description: `${name}: ${idea}. Weathered hands, a quick glance that misses nothing — “trouble finds me,” ${short} says.`,
      },
    }),
    `Now the inner life: what drives ${short}, and the scene where you meet. 🌙`,
    patchBlock({
      set: {
        personality: `Stubborn, warm underneath, dry humour; ${short} keeps promises and hates being rushed.`,
        scenario: `Late evening. You arrive with a question only ${short} can answer — naïve, perhaps, but sincere.`,
        firstMes: `*${short} looks up from the work.* “You're late. Sit — and tell me why you came.”`,
      },
    }),
    "A second way to open the story:",
    patchBlock({
      addGreeting: `*${short} barely glances over.* “If you're here to haggle, the door's behind you.”`,
    }),
    "And something the world should remember about them:",
    patchBlock({
      addLoreEntry: {
        keywords: `${short}, past`,
        content: `${short} once lost everything to a broken oath and has rebuilt from nothing — 日々 of quiet work.`,
        priority: 10,
      },
    }),
    ...tags.map((tag) => patchBlock({ addTag: tag })),
    `Tell me what to change — voice, past, setting — and I'll patch the draft. 👩‍🚀`,
  ].join("\n\n");
}

/** A later turn: a focused change to the draft the client sent. */
function refineTurn(message: string, draft: Record<string, unknown>): string {
  const name = textOf(draft.name);
  const short = name.split(/\s+/)[0] || "They";
  const lower = message.toLowerCase();
  const renamed = /\b(?:rename(?:\s+\w+)?\s+to|name\s+(?:\w+\s+)?(?:is|should be))\s+(.+)$/i.exec(message);
  if (renamed?.[1]) {
    const next = firstSentence(renamed[1]);
    return [`New name: **${next}**.`, patchBlock({ set: { name: next } })].join("\n\n");
  }
  const tag = /\btag\s+["“]?([^"”,.]+)/i.exec(message);
  if (tag?.[1]) {
    return [`Tagged: ${tag[1].trim()}.`, patchBlock({ addTag: tag[1].trim() })].join("\n\n");
  }
  if (lower.includes("greeting")) {
    return [
      "Here is another greeting:",
      patchBlock({ addGreeting: `*${short} smiles despite themselves.* “Back again? Good.”` }),
    ].join("\n\n");
  }
  if (lower.includes("lore")) {
    return [
      "Added to the lorebook:",
      patchBlock({ addLoreEntry: { keywords: [short, "secret"], content: firstSentence(message) } }),
    ].join("\n\n");
  }
  const personality = textOf(draft.personality);
  const addition = `${firstSentence(message)}.`;
  return [
    `Done — ${short}'s personality now reflects that.`,
    patchBlock({ set: { personality: personality ? `${personality} ${addition}` : addition } }),
  ].join("\n\n");
}

/** The assistant's whole reply to one creator message. */
export function creatorReply(message: string, draft: Record<string, unknown>): string {
  return textOf(draft.name).trim() ? refineTurn(message, draft) : firstTurn(message);
}

/** Code points that join or restyle the one before them: a cut before one splits a visible sign. */
const JOINERS = new Set(["\u200d", "\ufe0f"]);

/**
 * The reply in the pieces it streams in: runs of one to six code points, always cut between
 * the second and third backtick of a fence and before a joiner inside an emoji sequence, so
 * the cuts fall inside fences, inside the JSON and inside multibyte signs, but never inside
 * one code point (a piece is a valid text of its own).
 */
export function creatorPieces(reply: string): string[] {
  const points = Array.from(reply);
  const pieces: string[] = [];
  let seed = hashText(reply);
  let piece = "";
  let room = 0;
  points.forEach((point, i) => {
    const forced = JOINERS.has(point) || (point === "`" && points[i - 1] === "`" && points[i - 2] === "`");
    if (piece && (room === 0 || forced)) {
      pieces.push(piece);
      piece = "";
    }
    if (!piece) {
      seed = Math.imul(seed ^ (seed >>> 13), 0x5bd1e995) >>> 0;
      room = 1 + (seed % 6);
    }
    piece += point;
    room--;
  });
  if (piece) pieces.push(piece);
  return pieces;
}

export const CREATOR_SYSTEM_PROMPT =
  "You help the user write a role-play character card. Whenever you change the card, write a " +
  "fenced block that opens with ```draft-patch and holds one JSON object with any of: " +
  '"set" (an object of card fields: name, nickname, description, personality, scenario, firstMes, ' +
  'mesExample, systemPrompt, postHistoryInstructions, creatorNotes, appearance, gender), "addGreeting" (text), ' +
  '"addLoreEntry" ({keywords, content, priority}) and "addTag" (text).';
