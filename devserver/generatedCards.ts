// Deterministic generated character cards: the demo library beyond its starter characters,
// the community accounts' shelves and the online repositories' catalogue. The same index
// always gives the same card, so tests and screenshots stay stable.
import type { Rgb } from "./png";

const GIVEN = [
  "Aldous",
  "Brielle",
  "Caspian",
  "Delphine",
  "Ezra",
  "Fenna",
  "Gideon",
  "Hollis",
  "Isolde",
  "Jory",
  "Katya",
  "Lucan",
  "Marisol",
  "Niko",
  "Odette",
  "Pim",
  "Quinlan",
  "Rhosyn",
  "Soren",
  "Talia",
  "Ulric",
  "Vesna",
  "Wren",
  "Xavi",
  "Yara",
  "Zeno",
  "Anouk",
  "Bastian",
  "Cleo",
  "Dmitri",
  "Élodie",
  "Fionn",
  "Greta",
  "Haruki",
  "Inés",
  "Jonas",
  "Kalani",
  "Lior",
  "Maëlle",
  "Nadia",
];
const EPITHET = [
  "Ashen",
  "Velvet",
  "Iron",
  "Crimson",
  "Silent",
  "Gilded",
  "Hollow",
  "Amber",
  "Frost",
  "Wild",
  "Lantern",
  "Copper",
  "Midnight",
  "Salt",
  "Thorn",
];
const ROLE = [
  "Oracle",
  "Duelist",
  "Cartographer",
  "Alchemist",
  "Ranger",
  "Bard",
  "Archivist",
  "Smuggler",
  "Warden",
  "Tinker",
  "Courier",
  "Heiress",
  "Exorcist",
  "Pilot",
  "Herbalist",
  "Detective",
  "Knight",
];
const SETTING = [
  "a drowned city of bell towers",
  "a caravan crossing the glass desert",
  "the night market of Vell",
  "an orbital greenhouse",
  "a border fort in the pine mountains",
  "a lighthouse at the edge of the map",
  "a jazz club under the river",
  "the academy of forbidden cartography",
  "a ghost train between stations",
  "a tea house in a city of kites",
];
const TRAIT = [
  "dry-witted",
  "gentle",
  "restless",
  "meticulous",
  "reckless",
  "secretive",
  "warm-hearted",
  "sardonic",
  "earnest",
  "melancholy",
  "boisterous",
  "patient",
];
export const TAG_POOL = [
  "fantasy",
  "sci-fi",
  "mystery",
  "romance",
  "adventure",
  "horror",
  "comedy",
  "slice of life",
  "historical",
  "steampunk",
  "noir",
  "cyberpunk",
  "drama",
  "wholesome",
  "dark",
];

function pick<T>(list: readonly T[], index: number): T {
  return list[((index % list.length) + list.length) % list.length] as T;
}

/** A small integer hash, for spreading indexes over the pools. */
export function mix(n: number): number {
  let x = (n + 0x9e3779b9) | 0;
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) >>> 0;
}

export interface GeneratedCard {
  name: string;
  creator: string;
  description: string;
  personality: string;
  scenario: string;
  first_mes: string;
  mes_example: string;
  tags: string[];
  accent: Rgb;
  /** 1.0 to 5.0 in steps of 0.1. */
  rating: number;
  nsfw: boolean;
}

/** The card at `index` of the family named by `salt` (different salts give different cards). */
export function generatedCard(index: number, salt: number, creator: string): GeneratedCard {
  const h = mix(index * 7919 + salt * 104729);
  // Indexes that share a given name (40 apart) get different epithets, so names stay unique
  // within a family of up to 600 cards.
  const given = pick(GIVEN, index + salt);
  const epithet = pick(EPITHET, Math.floor(index / GIVEN.length) * 7 + (index % GIVEN.length) + salt * 3);
  const role = pick(ROLE, h >>> 9);
  const setting = pick(SETTING, h >>> 14);
  const trait = pick(TRAIT, h >>> 19);
  const name = `${given} the ${epithet} ${role}`;
  const tagCount = 1 + (h % 3);
  const tags = Array.from({ length: tagCount }, (_, i) => pick(TAG_POOL, (h >>> (i * 4)) + i * 5));
  return {
    name,
    creator,
    description: `A ${trait} ${role.toLowerCase()} from ${setting}, known as the ${epithet.toLowerCase()} one.`,
    personality: `${trait[0]?.toUpperCase() ?? ""}${trait.slice(1)}, observant, keeps promises.`,
    scenario: `You meet ${given} in ${setting}.`,
    first_mes: `*${given} looks up.* "You found me. Most people give up long before ${setting}."`,
    mes_example: `<START>\n{{user}}: Who are you?\n{{char}}: ${given}. ${role}, when anyone asks.`,
    tags: [...new Set(tags)],
    accent: [60 + (h % 180), 60 + ((h >>> 8) % 180), 60 + ((h >>> 16) % 180)],
    rating: Math.round((1 + ((h >>> 5) % 41) / 10) * 10) / 10,
    nsfw: (h >>> 11) % 7 === 0,
  };
}
