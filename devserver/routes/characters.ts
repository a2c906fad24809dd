/*
 * Answers requests on the characters held in the account records of the shared store. List routes
 * pick a shelf, rank it and cut out one page with the same helpers. Routes with an id resolve it
 * through visibleCharacter first, so an id it does not find ends in a 404. Import and install both
 * build their record with newCharacter and add it to the caller's own library; a re-import may
 * instead rewrite the record already there. Handlers that change stored data do so in place and
 * call store.save() before they reply.
 */
import type { Context, Hono } from "hono";

import {
  characterRow,
  communityShelf,
  ownShelf,
  pageWindow,
  rankShelf,
  tagCounts,
  visibleCharacter,
  type ListQuery,
  type Owned,
} from "../characterLibrary";
import { exportCardJson, exportCardPng } from "../cardExport";
import { CARD_LIMITS, cardLimitError, type LimitedCard } from "../cardLimits";
import { tilePicture, tileSide } from "../cardPicture";
import {
  CardFileError,
  MAX_IMPORT_BYTES,
  readCardFile,
  type CardFields,
  type ReadCard,
} from "../characterFiles";
import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import {
  cataloguePicture,
  CATALOGUE,
  findCatalogueEntry,
  onlineRow,
  searchCatalogue,
} from "../onlineCatalogue";
import { prefText } from "../prefs";
import { takeId } from "../seed";
import type { Account, CharacterRecord } from "../types";

const BASE = "/api/chat/characters";

/** Request bodies of imports may hold a 14 MiB file as base64, with room for the JSON around it. */
const MAX_IMPORT_BODY = Math.ceil((MAX_IMPORT_BYTES * 4) / 3) + 64 * 1024;

/** The stored picture, or with `side` a copy that fits a tile of that many pixels. */
function imageReply(character: CharacterRecord | undefined, side?: number): Response {
  // An empty avatarPng counts as no picture, just like a missing character, so callers can pass on
  // a failed lookup without checking it.
  if (!character?.avatarPng) return Response.json({ success: false, error: "No avatar." }, { status: 404 });
  const stored = Buffer.from(character.avatarPng, "base64");
  const mime = character.avatarMime ?? "image/png";
  // Without `side` the stored bytes go out unchanged. The content type comes from the result, not
  // the record, because a tile copy brings its own.
  const picture = side ? tilePicture(stored, mime, side) : { bytes: stored, mime };
  return new Response(new Uint8Array(picture.bytes), {
    status: 200,
    headers: {
      "Content-Type": picture.mime,
      // A picture can be replaced at any time; the app keeps its own copy.
      "Cache-Control": "private, no-cache",
    },
  });
}

/**
 * Missing parameters become empty strings. `search` wins over `q`, which is read when `search` is
 * missing or empty. Tags are split at commas and trimmed, so "elf, ,mage" gives "elf" and "mage".
 * A minRating that is not a number becomes 0.
 */
function listQuery(c: Context<AppEnv>): ListQuery {
  const query = (name: string) => c.req.query(name) ?? "";
  return {
    search: query("search") || query("q"),
    tags: query("tags")
      .split(",")
      .map((tag) => tag.trim())
      .filter(Boolean),
    contentRating: query("contentRating"),
    source: query("source"),
    sort: query("sort"),
    minRating: Number(query("minRating")) || 0,
  };
}

/**
 * Expects the complete ranked list, since `total` and `hasMore` are taken from its length. With 45
 * entries and a limit of 20, offset 20 has more (40 < 45), while offset 40 returns the last 5 and
 * has none (60 is past the end).
 */
function page(c: Context<AppEnv>, ranked: Owned[], viewer: Account) {
  const { limit, offset } = pageWindow(c.req.query("limit"), c.req.query("offset"));
  const items = ranked.slice(offset, offset + limit).map((entry) => characterRow(entry, viewer));
  return {
    items,
    total: ranked.length,
    limit,
    offset,
    hasMore: offset + limit < ranked.length,
  };
}

/**
 * What newCharacter accepts from both a card file and a catalogue entry: a name, everything else
 * optional. `source` is left out because it differs between the two: a list in a card, the
 * repository in an entry.
 */
type CardTexts = Partial<Omit<CardFields, "source">> & { name: string };

/**
 * Copies named fields one by one, so other members of a catalogue entry or card do not slip into
 * the record. Absent texts become empty strings, and character_book is set only if there is one.
 * The caller supplies a fresh id and adds the record to a library.
 */
function newCharacter(id: number, fields: CardTexts): CharacterRecord {
  const now = new Date().toISOString();
  return {
    id,
    name: fields.name,
    creator: fields.creator ?? "",
    description: fields.description ?? "",
    personality: fields.personality ?? "",
    scenario: fields.scenario ?? "",
    first_mes: fields.first_mes ?? "",
    mes_example: fields.mes_example ?? "",
    system_prompt: fields.system_prompt ?? "",
    creator_notes: fields.creator_notes ?? "",
    post_history_instructions: fields.post_history_instructions ?? "",
    nickname: fields.nickname ?? "",
    character_version: fields.character_version ?? "",
    tags: fields.tags ?? [],
    alternate_greetings: fields.alternate_greetings ?? [],
    ...(fields.character_book ? { character_book: fields.character_book } : {}),
    visibility: "private",
    createdAt: now,
    updatedAt: now,
  };
}

/** The members a card file brings beside the texts, under the record's names. */
function cardMembers(card: ReadCard): Partial<CharacterRecord> {
  // Optional members are left out instead of being stored empty. creation_date is compared with
  // undefined, so a falsy value such as 0 is still kept.
  const { fields } = card;
  return {
    extensions: fields.extensions,
    ...(card.version === 3 ? { cardVersion: 3 as const } : {}),
    ...(fields.group_only_greetings.length ? { group_only_greetings: fields.group_only_greetings } : {}),
    ...(fields.creator_notes_multilingual
      ? { creator_notes_multilingual: fields.creator_notes_multilingual }
      : {}),
    ...(fields.source ? { card_source: fields.source } : {}),
    ...(fields.creation_date !== undefined ? { creation_date: fields.creation_date } : {}),
    ...(fields.assets ? { assets: fields.assets } : {}),
  };
}

/** A card file's fields as the limits table looks at them. */
function limitedCard(fields: CardFields): LimitedCard {
  // Pairs each text and list with a readable label. Every translation of the creator notes becomes
  // a text of its own, such as "Creator notes (de)", so it is measured separately. A card without
  // sources passes an empty list.
  return {
    name: fields.name,
    texts: [
      ["Nickname", fields.nickname],
      ["Description", fields.description],
      ["Personality", fields.personality],
      ["Scenario", fields.scenario],
      ["First message", fields.first_mes],
      ["Example messages", fields.mes_example],
      ["System prompt", fields.system_prompt],
      ["Creator notes", fields.creator_notes],
      ["Post-history instructions", fields.post_history_instructions],
      ["Creator", fields.creator],
      ["Version", fields.character_version],
      ...Object.entries(fields.creator_notes_multilingual ?? {}).map(([language, note]): [string, string] => [
        `Creator notes (${language})`,
        note,
      ]),
    ],
    tags: fields.tags,
    greetings: [
      ["Alternate greetings", fields.alternate_greetings],
      ["Group greetings", fields.group_only_greetings],
      ["Sources", fields.source ?? []],
    ],
    character_book: fields.character_book,
    extensions: fields.extensions,
    assets: fields.assets,
  };
}

/** The first free name "{name} (2)", "{name} (3)", … in the account's library. */
function copyName(account: Account, name: string): string {
  // Names are compared exactly, including case. With "Mira" and "Mira (2)" in the library, the
  // result for "Mira" is "Mira (3)". The loop ends because the library holds a finite number of
  // names.
  const taken = new Set(account.characters.map((character) => character.name));
  for (let n = 2; ; n++) if (!taken.has(`${name} (${n})`)) return `${name} (${n})`;
}

/** The record's members a re-import replaces: everything the card file holds. */
const CARD_MEMBERS: (keyof CharacterRecord)[] = [
  "creator",
  "description",
  "personality",
  "scenario",
  "first_mes",
  "mes_example",
  "system_prompt",
  "creator_notes",
  "post_history_instructions",
  "nickname",
  "character_version",
  "tags",
  "alternate_greetings",
  "character_book",
  "cardVersion",
  "extensions",
  "creator_notes_multilingual",
  "group_only_greetings",
  "card_source",
  "creation_date",
  "assets",
  "avatarPng",
  "avatarMime",
];

/**
 * The character library: lists, favourites, ratings, tags, the online repositories, avatars,
 * card files. Creating and editing records is with the authoring routes.
 */
export function registerCharacterRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;
  app.get(`${BASE}/browse`, (c) => {
    const account = c.get("account");
    // Any scope other than "community", including none, means the caller's own shelf.
    const shelf = c.req.query("scope") === "community" ? communityShelf(store.data) : ownShelf(account);
    const reply = page(c, rankShelf(shelf, listQuery(c)), account);
    return c.json({ ...reply, activeCharacter: prefText(account.prefs.rpActiveCharacter) });
  });

  app.get(`${BASE}/favorites`, (c) => {
    const account = c.get("account");
    // Favourites are stored as ids, so they are looked up anew for each request. An id that no
    // longer resolves is skipped in the reply but stays in the account's list.
    const favourites = (account.favorites ?? [])
      .map((id) => visibleCharacter(store.data, account, String(id)))
      .filter((entry): entry is Owned => entry !== undefined);
    // Search, tags and content rating are blanked here, so those parameters do not narrow the
    // favourites; source, sort and minRating still reach rankShelf.
    const ranked = rankShelf(favourites, { ...listQuery(c), search: "", tags: [], contentRating: "" });
    return c.json(page(c, ranked, account));
  });

  app.get(`${BASE}/search-online`, (c) => {
    const origin = new URL(c.req.url).origin;
    const items = searchCatalogue({
      search: c.req.query("search") ?? c.req.query("q") ?? "",
      source: c.req.query("source") ?? "",
      sort: c.req.query("sort") ?? "",
      page: Number.parseInt(c.req.query("page") ?? "1", 10) || 1,
      nsfw: c.req.query("nsfw") === "1",
    }).map((entry) => onlineRow(entry, origin));
    return c.json({ items, total: CATALOGUE.length });
  });

  app.post(`${BASE}/install-online`, async (c) => {
    const body = await readBody(c);
    const source = text(body.source);
    // The id may come as `sourceId` or `id`, and as a number or a string; a number is turned into
    // a string for the lookup.
    const sourceId = body.sourceId ?? body.id;
    const entry = findCatalogueEntry(
      source,
      typeof sourceId === "number" ? String(sourceId) : text(sourceId),
    );
    if (!entry) return refuse(c, 404, "That character is no longer available in its repository.");
    const account = c.get("account");
    // The id is taken only after the entry was found, so a failed install uses none up. No
    // avatarMime is set, which makes imageReply fall back to image/png.
    const character: CharacterRecord = {
      ...newCharacter(takeId(store.data), entry),
      avatarPng: cataloguePicture(entry).toString("base64"),
      contentRating: entry.nsfw ? "NSFW" : "SFW",
      origin: { source: entry.source, sourceId: entry.sourceId },
    };
    account.characters.push(character);
    store.save();
    return c.json({ success: true, id: character.id, characterId: character.id, name: character.name });
  });

  app.get("/api/chat/tags", (c) => {
    const type = c.req.query("type") ?? "character";
    // Only characters have tags here; another type gets an empty list instead of an error.
    if (type !== "character") return c.json([]);
    const account = c.get("account");
    return c.json(tagCounts([...ownShelf(account), ...communityShelf(store.data)]));
  });

  // Looks by exact name in the caller's own library, unlike the route by id, which goes through
  // visibleCharacter. If several share the name, the first one is used.
  app.get(`${BASE}/avatar`, (c) => {
    const name = c.req.query("name") ?? "";
    // Chat bubbles draw this picture small: a tile copy unless the full one is asked for.
    const side = c.req.query("size") === "full" ? undefined : (tileSide(c.req.query("size")) ?? 128);
    return imageReply(
      c.get("account").characters.find((character) => character.name === name),
      side,
    );
  });

  // An import takes up to three requests: without confirm=1 it returns a preview, with it a name
  // already taken asks for a choice, and `duplicates` then carries that choice. Nothing is kept
  // between them, so each request must send the file again.
  app.post(`${BASE}/import`, async (c) => {
    const length = Number(c.req.header("content-length") ?? "0");
    // Tested before the body is read, on the declared length. Base64 turns 3 bytes into 4
    // characters, so 14 MiB (14680064 bytes) becomes 19573419, and the extra 64 KiB raises the
    // limit to 19638955.
    if (length > MAX_IMPORT_BODY) return c.json({ success: false, error: "File too large (max 14MB)." }, 413);
    const body = await readBody(c);
    const filename = text(body.filename) || "character";
    let card;
    try {
      card = readCardFile(body.fileBase64, filename);
    } catch (failure) {
      // Only a problem with the card file itself becomes a 400 with its message; other failures
      // are passed on, so a server error is not blamed on the file.
      if (failure instanceof CardFileError) return refuse(c, 400, failure.message);
      throw failure;
    }
    const beyond = cardLimitError(limitedCard(card.fields));
    if (beyond) return refuse(c, 400, beyond);
    // Four base64 characters hold three bytes, so the length times 0.75 gives the size without
    // decoding, at most two bytes too high because of padding. A picture over the limit is dropped
    // and named in leftOut, while the rest of the card is still imported.
    if (card.image && card.image.base64.length * 0.75 > CARD_LIMITS.pictureBytes) {
      card = { ...card, image: undefined, leftOut: [...card.leftOut, "the picture (larger than 4 MB)"] };
    }
    const account = c.get("account");
    const existing = account.characters.find((character) => character.name === card.fields.name);
    const preview = {
      name: card.fields.name,
      description: card.fields.description,
      format: card.format,
      leftOut: card.leftOut,
      ...(existing ? { existing: { id: existing.id, name: existing.name } } : {}),
    };
    // Up to this point nothing in the store has changed and no id has been taken, so a preview can
    // be repeated freely.
    if (c.req.query("confirm") !== "1") return c.json({ success: true, needsConfirm: true, preview });
    // A card already in the library waits for the user's choice: replace it or keep both.
    const duplicates = text(body.duplicates);
    if (existing && duplicates !== "replace" && duplicates !== "copy")
      return c.json({ success: true, needsChoice: true, preview });
    // Built in full even for a replacement, where it serves as the source of the new values and
    // its own id goes unused.
    const fresh: CharacterRecord = {
      ...newCharacter(takeId(store.data), card.fields),
      ...cardMembers(card),
      ...(card.image ? { avatarPng: card.image.base64, avatarMime: card.image.mime } : {}),
    };
    let character = fresh;
    if (existing && duplicates === "replace") {
      // Deleting first keeps old values from surviving when the new card lacks them: a lorebook or
      // picture missing from the new file disappears from the record too. Members outside the
      // list, such as id, name, createdAt, visibility and ratings, stay.
      for (const key of CARD_MEMBERS) delete existing[key];
      const replacement: Partial<CharacterRecord> = {};
      // Undefined members are skipped, so the record does not regain a deleted key with an
      // undefined value.
      for (const key of CARD_MEMBERS)
        if (fresh[key] !== undefined) Object.assign(replacement, { [key]: fresh[key] });
      // The existing object is changed in place and keeps its id, so favourites that point to it
      // still find it.
      Object.assign(existing, replacement, { updatedAt: fresh.updatedAt });
      character = existing;
    } else {
      // Reached with an existing name only when the user chose "copy"; a card with a free name
      // keeps its own.
      if (existing) fresh.name = copyName(account, fresh.name);
      account.characters.push(fresh);
    }
    store.save();
    return c.json({
      success: true,
      format: card.format,
      leftOut: card.leftOut,
      replaced: character === existing,
      character: characterRow({ character, owner: account }, account),
    });
  });

  app.get(`${BASE}/:id/avatar`, (c) => {
    const found = visibleCharacter(store.data, c.get("account"), c.req.param("id"));
    // Without a usable size the stored picture is sent, whereas the route by name falls back to a
    // 128 pixel tile.
    return imageReply(found?.character, tileSide(c.req.query("size")));
  });

  app.post(`${BASE}/:id/favorite`, async (c) => {
    const account = c.get("account");
    const found = visibleCharacter(store.data, account, c.req.param("id"));
    if (!found) return refuse(c, 404, "No such character.");
    // Only an explicit false removes the favourite; a body without the member adds it.
    const favorite = (await readBody(c)).favorite !== false;
    // The id is taken out before it is added again, so it cannot appear twice. Marking 3 again in
    // [3, 7] gives [7, 3].
    const others = (account.favorites ?? []).filter((id) => id !== found.character.id);
    account.favorites = favorite ? [...others, found.character.id] : others;
    store.save();
    return c.json({ success: true, favorite });
  });

  app.post(`${BASE}/:id/rate`, async (c) => {
    const account = c.get("account");
    const found = visibleCharacter(store.data, account, c.req.param("id"));
    if (!found) return refuse(c, 404, "No such character.");
    const rating = Number((await readBody(c)).rating);
    // Number() also accepts "4", and fractions such as 4.5 pass. A missing rating becomes NaN and
    // is refused, and null becomes 0 and falls below the range.
    if (!Number.isFinite(rating) || rating < 1 || rating > 5)
      return refuse(c, 400, "A rating is 1 to 5 stars.");
    // Ratings are keyed by account id, so rating again replaces the caller's earlier value and
    // leaves those of others alone.
    found.character.ratings = { ...found.character.ratings, [account.id]: rating };
    // The rating is kept with the character, in its owner's records.
    store.touch(found.owner);
    store.save();
    return c.json({ success: true });
  });

  app.get(`${BASE}/:id/export`, (c) => {
    const found = visibleCharacter(store.data, c.get("account"), c.req.param("id"));
    if (!found) return refuse(c, 404, "No such character.");
    // JSON is the answer to any format other than "png". The PNG also travels inside a JSON reply,
    // as base64.
    if (c.req.query("format") !== "png") return c.json(exportCardJson(found.character));
    const file = exportCardPng(found.character);
    if (!file) return refuse(c, 409, "Only a PNG picture can carry a PNG card; export it as JSON.");
    return c.json({ success: true, mime: "image/png", fileBase64: file.toString("base64") });
  });

  // A repository's pictures, served the way its image host would: public, no session.
  app.get("/online-assets/:source/:file", (c) => {
    const file = c.req.param("file");
    const entry = file.endsWith(".png")
      ? findCatalogueEntry(c.req.param("source"), decodeURIComponent(file.slice(0, -4)))
      : undefined;
    if (!entry) return c.text("Not found", 404);
    // Unlike avatars, these pictures may be kept by shared caches, for 86400 seconds, which is one
    // day.
    return new Response(new Uint8Array(cataloguePicture(entry)), {
      headers: { "Content-Type": "image/png", "Cache-Control": "public, max-age=86400" },
    });
  });
}
