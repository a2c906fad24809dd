/*
 * Builds the records a server starts from: an empty data file, new accounts with starter
 * characters, a filled demo library, community authors and sample conversations. Character ids
 * come from one counter in the data file, so building a character moves that counter even if the
 * record is later dropped. newAccount only returns its account and leaves adding it to the caller;
 * demoLibrary and demoConversations then change an account that already exists. Their times are
 * counted back from a `now` the caller can set.
 */
import { randomUUID } from "node:crypto";

import { generatedCard } from "./generatedCards";
import { avatarPng, type Rgb } from "./png";
import { PREF_DEFAULTS } from "./prefs";
import {
  FREE_CAPS,
  type Account,
  type CharacterRecord,
  type ChatSessionRecord,
  type DataFile,
  type StoredMessage,
} from "./types";

interface CharacterSeed {
  name: string;
  accent: Rgb;
  creator: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  tags: string[];
}

// A fixed tuple, so the conversations below can name the first three by position.
const CHARACTER_SEEDS: readonly [CharacterSeed, CharacterSeed, CharacterSeed, CharacterSeed] = [
  {
    name: "Seraphine",
    accent: [154, 109, 215],
    creator: "Orvane",
    description: "A moon-witch who keeps an observatory above the salt marshes and reads fortunes in tides.",
    personality: "Wry, patient, fond of riddles; protective of travellers who lose their way.",
    scenario: "A storm has driven you to the observatory door after midnight.",
    first_mes:
      "*The lantern swings as the door opens.* You look half-drowned. Come in before the marsh claims you.",
    tags: ["fantasy", "mystery"],
  },
  {
    name: "Captain Rourke",
    accent: [200, 168, 75],
    creator: "Orvane",
    description: "The weathered captain of the sky-barge Meridian, smuggler by trade and poet by temper.",
    personality: "Boisterous, loyal to the crew, allergic to authority.",
    scenario: "You signed on as navigator an hour before the customs cutter arrived.",
    first_mes:
      "**All hands!** *Rourke grins at you.* Navigator, I hope you can read clouds faster than you read contracts.",
    tags: ["adventure", "steampunk"],
  },
  {
    name: "Mira",
    accent: [80, 200, 120],
    creator: "Orvane",
    description: "Keeper of the Crooked Kettle tavern, who knows every rumour in the valley.",
    personality: "Warm, shrewd, never forgets a debt.",
    scenario: "Market day; the tavern is loud and someone has left a sealed letter for you.",
    first_mes: "*Mira slides a mug across the bar.* First one's free. The letter isn't.",
    tags: ["slice of life", "fantasy"],
  },
  {
    name: "Kestrel",
    accent: [139, 156, 200],
    creator: "Orvane",
    description: "An android detective working the rain-soaked lower districts of Neon Harbor.",
    personality: "Precise, dry humour, quietly curious about human habits.",
    scenario: "A missing-person case has led Kestrel to your door.",
    first_mes: "*Kestrel's optics flicker.* You were the last person to see her. Walk me through it.",
    tags: ["sci-fi", "noir"],
  },
];

/**
 * Copies the seed field by field, so extra properties of a generated card, such as its rating, do
 * not slip into the record. Fields fixed here, such as visibility, are defaults that callers
 * override by spreading this result first.
 */
function character(seed: CharacterSeed, id: number, now: string): CharacterRecord {
  return {
    id,
    name: seed.name,
    creator: seed.creator,
    description: seed.description,
    personality: seed.personality,
    scenario: seed.scenario,
    first_mes: seed.first_mes,
    mes_example: "",
    system_prompt: "",
    creator_notes: "",
    post_history_instructions: `Stay in character as ${seed.name}.`,
    tags: seed.tags,
    visibility: "private",
    avatarPng: avatarPng(seed.accent).toString("base64"),
    createdAt: now,
    updatedAt: now,
  };
}

/** How many characters the demo library holds: enough for three pages of 30. */
export const DEMO_LIBRARY_SIZE = 75;

const HOUR = 3_600_000;

/** Fills the demo library up to its full size with generated characters, spread over past weeks. */
export function demoLibrary(data: DataFile, account: Account, now = Date.now()): void {
  // A new account holds 4 starters, so 75 - 4 = 71 are added. At 75 or more the difference is zero
  // or negative and the loop does not run, so a second call adds nothing.
  const extra = DEMO_LIBRARY_SIZE - account.characters.length;
  for (let i = 0; i < extra; i++) {
    const card = generatedCard(i, 1, i % 3 === 0 ? "Orvane" : account.username);
    // Each card is 7 hours older than the one before: i = 0 is 70 hours old, i = 70 is 80 * 7 =
    // 560 hours, about 23 days.
    const created = new Date(now - (i + 10) * 7 * HOUR).toISOString();
    // The spread must come first, because the fields after it replace the defaults set by
    // character(). Visibility tests 9 before 5: i = 45 divides by both and becomes public, i = 5
    // shared, i = 1 private.
    account.characters.push({
      ...character({ ...card }, takeId(data), created),
      mes_example: card.mes_example,
      post_history_instructions: "",
      visibility: i % 9 === 0 ? "public" : i % 5 === 0 ? "shared" : "private",
      updatedAt: new Date(now - (((i * 37) % 75) + 1) * 5 * HOUR).toISOString(),
    });
  }
}

/** Accounts that publish to the community shelf; nobody can sign in to them. */
const COMMUNITY_AUTHORS = ["lorewright", "nightjar", "quillfox"] as const;
const COMMUNITY_SHELF = 15;

/** The community accounts with their published, rated characters, when the records lack them. */
export function ensureCommunity(data: DataFile, now = Date.now()): boolean {
  // The authors are added together in one call, so finding the first stands for all of them. False
  // tells the caller that nothing was changed.
  if (data.accounts.some((account) => account.username === COMMUNITY_AUTHORS[0])) return false;
  COMMUNITY_AUTHORS.forEach((username, author) => {
    // This also takes ids for the four starter characters, which are replaced just below; each
    // author therefore uses up 4 + 15 = 19 ids.
    const account = newAccount(data, {
      username,
      email: `${username}@community.example.test`,
      passwordHash: "",
      verified: true,
    });
    account.characters = Array.from({ length: COMMUNITY_SHELF }, (_, i) => {
      const card = generatedCard(i, 10 + author, username);
      // The author offsets (0, 3, 6) stay below the step of 11, so no two community characters
      // share a creation time and the authors interleave. The newest are 30, 48 and 66 hours old.
      const created = new Date(now - (i * 11 + author * 3 + 5) * 6 * HOUR).toISOString();
      // Whole stars held within 1 to 5. Below, even-numbered raters give the card's exact rating
      // and odd ones this value: at i = 3 a rating of 4.4 becomes 4.4, 4, 4.4, 4.
      const stars = Math.max(1, Math.min(5, Math.round(card.rating)));
      return {
        ...character(card, takeId(data), created),
        mes_example: card.mes_example,
        post_history_instructions: "",
        visibility: "public" as const,
        communityPublished: true,
        contentRating: card.nsfw ? ("NSFW" as const) : ("SFW" as const),
        ratings: Object.fromEntries(
          Array.from({ length: 1 + (i % 4) }, (_, r) => [`rater-${r}`, r % 2 ? stars : card.rating]),
        ),
      };
    });
    data.accounts.push(account);
  });
  return true;
}

/** Takes the next record id. */
export function takeId(data: DataFile): number {
  // Returns the current value and leaves the counter one higher: empty data gives 1, then 2. All
  // accounts draw on this counter, so a character id is unique across the file, not just within
  // its owner.
  return data.nextId++;
}

/**
 * The password arrives already hashed and is stored as given. Names left out become empty strings.
 */
export interface NewAccountFields {
  username: string;
  email: string;
  firstName?: string;
  lastName?: string;
  passwordHash: string;
  verified: boolean;
}

/** A new account with its own copy of the starter characters and a default persona. */
export function newAccount(data: DataFile, fields: NewAccountFields): Account {
  const now = new Date().toISOString();
  // The UTC day, as toISOString writes it; its first seven characters give the month for the usage
  // counters.
  const day = now.slice(0, 10);
  // Preferences and caps are spread into new objects, so changing one account's settings leaves
  // the shared defaults alone. The active character is set by name and matches the first starter.
  return {
    id: randomUUID(),
    username: fields.username,
    email: fields.email,
    firstName: fields.firstName ?? "",
    lastName: fields.lastName ?? "",
    passwordHash: fields.passwordHash,
    verified: fields.verified,
    createdAt: now,
    apiKeys: [],
    prefs: { ...PREF_DEFAULTS, rpActiveCharacter: CHARACTER_SEEDS[0].name },
    characters: CHARACTER_SEEDS.map((seed) => character(seed, takeId(data), now)),
    personas: [
      {
        id: randomUUID(),
        name: "Traveler",
        description: "A curious wanderer with a battered satchel and more questions than answers.",
        active: true,
      },
    ],
    chat: { main: [], sessions: [], activeSessionId: null, chapterCount: 0 },
    creatorHistory: [],
    usage: { day, month: day.slice(0, 7), messagesToday: 0, spentTodayUsd: 0, spentMonthUsd: 0 },
    caps: { ...FREE_CAPS },
  };
}

function user(text: string, at: number): StoredMessage {
  return { role: "user", alternatives: [text], shown: 0, sendDate: at };
}

/**
 * `shown` is an index into the alternatives and defaults to the last one: two alternatives show
 * index 1, a single one index 0.
 */
function reply(alternatives: string[], at: number, shown = alternatives.length - 1): StoredMessage {
  return { role: "assistant", alternatives, shown, sendDate: at };
}

/** The demo account's conversations: a default one with alternatives, and two named sessions. */
export function demoConversations(account: Account, now = Date.now()): void {
  const minute = 60_000;
  const start = now - 3 * 24 * 60 * minute;
  // Replaces whatever conversation was there. It opens with the greeting of the character that
  // newAccount makes active, and the messages follow a minute apart.
  account.chat.main = [
    reply([CHARACTER_SEEDS[0].first_mes], start),
    user("Thank you. I saw a light on the tower and followed it.", start + minute),
    reply(
      [
        '*Seraphine sets a kettle over the coals.* "Most people see the light and **run**. You walked toward it."',
        "*She studies you over her spectacles.* A follower of lights, then. *That* is either brave or foolish.\n\n> The tide remembers every footprint.",
      ],
      start + 2 * minute,
      1,
    ),
    user("What does the tide remember about me?", start + 3 * minute),
    reply(
      [
        "*She pours the tea slowly, watching the steam curl.* That you came from the east road, **alone**, and that you are carrying something that is not yours.\n\n- a key\n- a name\n- a debt",
      ],
      start + 4 * minute,
    ),
  ];
  // A session counts as updated when its last message was sent, or when it was created if it has
  // no messages.
  const session = (name: string, offset: number, messages: StoredMessage[]): ChatSessionRecord => {
    const at = new Date(start + offset).toISOString();
    const newest = messages[messages.length - 1];
    const last = newest ? new Date(newest.sendDate).toISOString() : at;
    return { id: randomUUID(), name, createdAt: at, updatedAt: last, messages };
  };
  const day = 24 * 60 * minute;
  // The sessions begin one and two days after `start`, which is three days back, so both lie in
  // the past. The first ends on a reply that shows alternative 0 instead of the default last one.
  account.chat.sessions = [
    session("Storm over the Meridian", day, [
      reply([CHARACTER_SEEDS[1].first_mes], start + day),
      user("Aye, Captain. Which way is the wind turning?", start + day + minute),
      reply(
        [
          '*Rourke licks a finger and holds it up.* "North-east, and **angry** about it."',
          "*He squints at the horizon.* \"Wherever the cutter *isn't*, navigator. That's the only heading that matters.\"",
        ],
        start + day + 2 * minute,
        0,
      ),
    ]),
    session("The sealed letter", 2 * day, [
      reply([CHARACTER_SEEDS[2].first_mes], start + 2 * day),
      user("Who left it?", start + 2 * day + minute),
      reply(
        [
          "*Mira taps the wax seal: a heron in flight.* Someone who pays in **silver** and doesn't leave a name.",
        ],
        start + 2 * day + 2 * minute,
      ),
    ]),
  ];
}

/**
 * Ids start at 1, so 0 is never handed out by takeId. Each call returns new containers, which
 * callers may fill freely.
 */
export function emptyData(): DataFile {
  return { version: 1, nextId: 1, accounts: [], sessions: {}, tokens: {} };
}
