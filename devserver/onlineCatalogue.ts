// The "online repositories" of the stand-in server: a fixed catalogue of generated cards
// under three repository keys, answered locally. Nothing here reaches the network.
import { generatedCard, type GeneratedCard } from "./generatedCards";
import { avatarPng } from "./png";

export const ONLINE_SOURCES = ["chub", "crushon", "risurealm"] as const;
export type OnlineSource = (typeof ONLINE_SOURCES)[number];

/** Cards per repository. */
const PER_SOURCE = 100;
/** Results per page of the online search. */
export const ONLINE_PAGE_SIZE = 20;

export interface CatalogueEntry extends GeneratedCard {
  source: OnlineSource;
  /** The identity inside its repository, as text. */
  sourceId: string;
  createdAt: string;
  updatedAt: string;
}

const EPOCH = Date.UTC(2026, 0, 1);
const DAY = 86_400_000;

function sourceIdOf(source: OnlineSource, index: number, card: GeneratedCard): string {
  const slug = card.name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  if (source === "chub") return `${card.creator}/${slug}-${index}`;
  if (source === "crushon") return String(5000 + index);
  return `rr-${(index * 2654435761) % 1_000_003}`;
}

function build(): CatalogueEntry[] {
  const entries: CatalogueEntry[] = [];
  ONLINE_SOURCES.forEach((source, s) => {
    for (let i = 0; i < PER_SOURCE; i++) {
      const card = generatedCard(i, 100 + s, `${source}_author${i % 12}`);
      entries.push({
        ...card,
        source,
        sourceId: sourceIdOf(source, i, card),
        createdAt: new Date(EPOCH - (i * 3 + s) * DAY).toISOString(),
        updatedAt: new Date(EPOCH - ((i * 13) % PER_SOURCE) * DAY).toISOString(),
      });
    }
  });
  return entries;
}

export const CATALOGUE: readonly CatalogueEntry[] = build();

export function findCatalogueEntry(source: string, sourceId: string): CatalogueEntry | undefined {
  return CATALOGUE.find((entry) => entry.source === source && entry.sourceId === sourceId);
}

export interface OnlineQuery {
  search: string;
  source: string;
  sort: string;
  page: number;
  nsfw: boolean;
}

function compareBy(sort: string): (a: CatalogueEntry, b: CatalogueEntry) => number {
  if (sort === "name") return (a, b) => a.name.localeCompare(b.name);
  if (sort === "created") return (a, b) => b.createdAt.localeCompare(a.createdAt);
  if (sort === "rating") return (a, b) => b.rating - a.rating;
  return (a, b) => b.updatedAt.localeCompare(a.updatedAt);
}

/** One page of results, ranked: name matches before matches elsewhere, then by the sort. */
export function searchCatalogue(query: OnlineQuery): CatalogueEntry[] {
  const needle = query.search.trim().toLowerCase();
  const compare = compareBy(query.sort);
  const scored = CATALOGUE.filter((entry) => query.nsfw || !entry.nsfw)
    .filter((entry) => !query.source || entry.source === query.source)
    .map((entry) => {
      if (!needle) return { entry, score: 1 };
      if (entry.name.toLowerCase().includes(needle)) return { entry, score: 2 };
      const rest = `${entry.description} ${entry.creator} ${entry.tags.join(" ")}`.toLowerCase();
      return { entry, score: rest.includes(needle) ? 1 : 0 };
    })
    .filter((item) => item.score > 0)
    .sort((a, b) => b.score - a.score || compare(a.entry, b.entry));
  const start = (Math.max(1, query.page) - 1) * ONLINE_PAGE_SIZE;
  return scored.slice(start, start + ONLINE_PAGE_SIZE).map((item) => item.entry);
}

const pictures = new Map<string, Buffer>();

/** The repository picture of an entry, drawn once and kept. */
export function cataloguePicture(entry: CatalogueEntry): Buffer {
  const key = `${entry.source}/${entry.sourceId}`;
  let picture = pictures.get(key);
  if (!picture) {
    picture = avatarPng(entry.accent, 96);
    pictures.set(key, picture);
  }
  return picture;
}

/** The result row as a repository search reports it; `base` is the server's own origin. */
export function onlineRow(entry: CatalogueEntry, base: string): Record<string, unknown> {
  const { accent: _accent, nsfw, ...fields } = entry;
  return {
    ...fields,
    // One repository reports only a numeric id, no separate source id.
    ...(entry.source === "crushon"
      ? { id: Number(entry.sourceId), sourceId: undefined }
      : { id: entry.sourceId }),
    nsfw,
    avatarUrl: `${base}/online-assets/${entry.source}/${encodeURIComponent(entry.sourceId)}.png`,
  };
}
