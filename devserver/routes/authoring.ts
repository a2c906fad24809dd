/*
 * Serves the authoring side of character cards: a streamed conversation that helps draft a card,
 * and the routes that create, load, save, picture, share and AI-edit a stored one. Card texts,
 * lists, books and images go through readers that return either a usable value or an object with
 * an error, which the handlers turn into a 400 before they touch the record. Records are found in
 * the signed-in account's own list and changed in place, then store.save() follows. Both streaming
 * routes check the cap before the stream opens and charge inside it, so later refusals arrive as
 * events instead of status codes.
 */
import type { Context, Hono } from "hono";
import extractChunks from "png-chunks-extract";

import { EditRefused, planEdit } from "../aiEditor";
import { pictureWithoutCard } from "../cardPicture";
import { CARD_LIMITS, cardLimitError, cleanName } from "../cardLimits";
import { type AppEnv, readBody, refuse, type ServerContext, text } from "../context";
import { capReached, chargeGeneration } from "../conversation";
import { CREATOR_SYSTEM_PROMPT, creatorPieces, creatorReply } from "../creatorAssistant";
import { type PromptMessage, sleep } from "../model";
import { prefText } from "../prefs";
import { takeId } from "../seed";
import { eventStreamResponse } from "../sse";
import type { Account, CharacterRecord } from "../types";
import { DEFAULT_MODEL } from "./models";

/** Longest card text the server keeps. */
export const MAX_FIELD_CHARS = CARD_LIMITS.fieldChars;
/** Longest creator message (the story material included). */
export const MAX_CREATOR_CHARS = 60_000;
/** Largest avatar, in bytes of the image. */
export const MAX_AVATAR_BYTES = CARD_LIMITS.avatarBytes;
/**
 * The "as const" lists serve both as the runtime check and as the type: find() on them returns the
 * narrow literal, not a plain string.
 */
const VISIBILITIES = ["private", "shared", "public"] as const;
const RATINGS = ["SFW", "NSFW"] as const;
/** The shortest pause between the AI editor's steps. */
const AI_STEP_MIN_MS = 120;

type Body = Record<string, unknown>;
/**
 * The readers below return this instead of throwing; the handler that called them picks the status
 * code.
 */
type Refusal = { error: string };

/**
 * typeof gives "object" for null and for arrays as well, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The route parameter is text, so the id is compared as text. Only the account's own list is
 * searched, so another account's id looks the same as one that does not exist.
 */
function ownCharacter(account: Account, id: string): CharacterRecord | undefined {
  return account.characters.find((character) => String(character.id) === id);
}

/**
 * An empty preference falls back to the default model as well, because of the "||".
 */
function modelOf(account: Account): string {
  return prefText(account.prefs.rpModel) || DEFAULT_MODEL;
}

/** A card text from a body: absent is "", a text is kept, anything else is refused. */
function cardText(body: Body, key: string, label = key): string | Refusal {
  const value = body[key];
  // Null counts as absent. In a save, a description of null therefore empties the stored text,
  // while a description of 5 is refused.
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") return { error: `${label} must be text.` };
  if (value.length > MAX_FIELD_CHARS)
    return { error: `${label} is too long (at most ${MAX_FIELD_CHARS} characters).` };
  return value;
}

/**
 * Reads a list of texts. An item that is not text is kept as its JSON instead of being refused: 5
 * becomes "5" and null becomes "null". The count is checked before any item is converted, and the
 * length is checked on the converted text.
 */
function textList(body: Body, key: string, max: number): string[] | Refusal {
  const value = body[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return { error: `${key} must be a list.` };
  if (value.length > max) return { error: `${key} holds too many items (at most ${max}).` };
  const items = value.map((item) => (typeof item === "string" ? item : (JSON.stringify(item) ?? "")));
  if (items.some((item) => item.length > MAX_FIELD_CHARS)) return { error: `An item of ${key} is too long.` };
  return items;
}

/**
 * Tells a refusal by its shape. Texts and lists fail isRecord, and a card from readCard has no
 * "error" key, so none of these is mistaken for one.
 */
function isRefusal(value: unknown): value is Refusal {
  return isRecord(value) && typeof value.error === "string";
}

/** The card texts of a create or put body (camelCase keys) mapped to the record's names. */
const CARD_TEXTS: [bodyKey: string, recordKey: keyof CharacterRecord][] = [
  ["nickname", "nickname"],
  ["description", "description"],
  ["personality", "personality"],
  ["scenario", "scenario"],
  ["firstMes", "first_mes"],
  ["mesExample", "mes_example"],
  ["systemPrompt", "system_prompt"],
  ["postHistoryInstructions", "post_history_instructions"],
  ["creatorNotes", "creator_notes"],
  ["appearance", "appearance"],
  ["gender", "gender"],
  ["characterVersion", "character_version"],
];

/** Texts a whole-card save changes only when the body holds them (older clients leave them out). */
const OPTIONAL_TEXTS: [bodyKey: string, recordKey: keyof CharacterRecord][] = [["creator", "creator"]];

/** The fields the character panel edits in place, under the record's own names. */
const PANEL_TEXTS: (keyof CharacterRecord)[] = [
  "name",
  "description",
  "personality",
  "first_mes",
  "mes_example",
  "scenario",
  "system_prompt",
  "creator_notes",
  "post_history_instructions",
];

/** Reads a whole card (create or put body); a refusal names the first bad field. */
function readCard(body: Body): Partial<CharacterRecord> | Refusal {
  const name = cardText(body, "name");
  if (isRefusal(name)) return name;
  // Tested after cleaning, so a name that cleaning leaves empty counts as missing.
  if (!cleanName(name)) return { error: "Name is required." };
  const card: Record<string, unknown> = { name: cleanName(name) };
  // Each text in the table is written, an absent one as "". On a put this is what makes the save a
  // replacement: a body without "scenario" empties the stored scenario.
  for (const [bodyKey, recordKey] of CARD_TEXTS) {
    const value = cardText(body, bodyKey);
    if (isRefusal(value)) return value;
    card[recordKey] = value;
  }
  for (const [bodyKey, recordKey] of OPTIONAL_TEXTS) {
    // Only undefined skips the text. A null goes on to cardText, comes back as "" and clears the
    // stored value.
    if (body[bodyKey] === undefined) continue;
    const value = cardText(body, bodyKey);
    if (isRefusal(value)) return value;
    card[recordKey] = value;
  }
  // The limit counts the tags as sent, before blanks and duplicates are dropped, so a list can be
  // refused although its distinct tags would fit.
  const tags = textList(body, "tags", CARD_LIMITS.tags);
  if (isRefusal(tags)) return tags;
  const greetings = textList(body, "alternateGreetings", CARD_LIMITS.greetings);
  if (isRefusal(greetings)) return greetings;
  // Trims, drops blanks and removes duplicates in first-seen order: [" elf", "elf", ""] becomes
  // ["elf"]. Case is kept, so "Elf" and "elf" remain two tags.
  card.tags = [...new Set(tags.map((tag) => tag.trim()).filter(Boolean))];
  card.alternate_greetings = greetings;
  // Texts and greetings are passed as empty lists because cardText and textList have already
  // measured them. The name and the tags are what this call checks.
  const beyond = cardLimitError({
    name: card.name as string,
    texts: [],
    tags: card.tags as string[],
    greetings: [],
  });
  if (beyond) return { error: beyond };
  return card as Partial<CharacterRecord>;
}

/**
 * The lore book of a put body, every member of every entry kept as sent; the stored book's own
 * members (its name, scan depth, extensions) stay unless the body sends them.
 */
function readBook(
  value: unknown,
  stored: Record<string, unknown> | undefined,
): Record<string, unknown> | undefined | Refusal {
  // No book is not a refusal. The caller decides what undefined means: create stores none, and a
  // whole-card save removes the stored one.
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value) || !Array.isArray(value.entries))
    return { error: "characterBook must hold a list of entries." };
  if (!value.entries.every(isRecord)) return { error: "Every lore entry must be an object." };
  // The two named members come after the spread, so they replace what was sent: { keys: "sword",
  // content: 5, order: 1 } becomes { keys: [], content: "", order: 1 }. Keys inside a list are
  // turned into text.
  const entries = value.entries.map((entry) => ({
    ...entry,
    keys: Array.isArray(entry.keys) ? entry.keys.map(String) : [],
    content: typeof entry.content === "string" ? entry.content : "",
  }));
  // Later spreads win: the stored members, then those sent, then the normalised entries. A stored
  // { name: "Old", scan_depth: 4 } and a sent name "New" give "New" with a depth of 4. The stored
  // entries are replaced, not merged.
  const book = { ...stored, ...value, entries };
  // The check takes a whole card, so the name is a filler and the lists are empty; the book is the
  // part being measured.
  const beyond = cardLimitError({ name: "book", texts: [], tags: [], greetings: [], character_book: book });
  return beyond ? { error: beyond } : book;
}

/** The full record the editor loads: every card field, the lore book and the avatar. */
function editorRecord(character: CharacterRecord) {
  // Optional members get an empty default so the editor finds the key. The avatar is the
  // exception: its key is left out when there is no picture. A picture without a recorded type is
  // labelled PNG.
  return {
    id: character.id,
    name: character.name,
    nickname: character.nickname ?? "",
    description: character.description,
    personality: character.personality,
    scenario: character.scenario,
    first_mes: character.first_mes,
    mes_example: character.mes_example,
    system_prompt: character.system_prompt,
    post_history_instructions: character.post_history_instructions,
    creator_notes: character.creator_notes,
    creator: character.creator,
    appearance: character.appearance ?? "",
    gender: character.gender ?? "",
    character_version: character.character_version ?? "",
    tags: character.tags,
    alternate_greetings: character.alternate_greetings ?? [],
    character_book: character.character_book ?? { entries: [] },
    visibility: character.visibility,
    ...(character.avatarPng
      ? { avatar: `data:${character.avatarMime ?? "image/png"};base64,${character.avatarPng}` }
      : {}),
  };
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image type its first bytes show: only PNG and JPEG are taken. */
function imageType(bytes: Buffer): "image/png" | "image/jpeg" | undefined {
  // Reading past the end of a short buffer gives undefined, which equals none of these bytes, so
  // an empty or cut-off image matches neither type.
  if (PNG_SIGNATURE.every((byte, i) => bytes[i] === byte)) return "image/png";
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  return undefined;
}

/** A data URI holding a PNG or JPEG image of at most the size limit, or the reason it is refused. */
export function readAvatar(value: unknown): { type: string; base64: string } | Refusal {
  if (typeof value !== "string" || !value) return { error: "avatar must be a data URI." };
  // The payload may hold line breaks and may be empty. An empty one passes this pattern and is
  // refused further down, where no image type is found.
  const found = /^data:([\w.+-]+\/[\w.+-]+);base64,([A-Za-z0-9+/=\s]*)$/.exec(value);
  if (!found?.[1] || found[2] === undefined) return { error: "avatar must be a base64 data URI." };
  const declared = found[1].toLowerCase();
  // Tested before the general type check so that SVG gets its own message.
  if (declared.includes("svg")) return { error: "SVG avatars are not allowed." };
  if (declared !== "image/png" && declared !== "image/jpeg" && declared !== "image/jpg") {
    return { error: "The avatar must be a PNG or JPEG image." };
  }
  const bytes = Buffer.from(found[2], "base64");
  // Measures the decoded image; the base64 text is about a third longer than that.
  if (bytes.length > MAX_AVATAR_BYTES) return { error: "Image too large (max 500KB)." };
  // The declared type only admits the upload; the stored type comes from the bytes. A JPEG
  // declared as image/png is kept as image/jpeg.
  const actual = imageType(bytes);
  if (!actual) return { error: "The file is not a PNG or JPEG image." };
  // A PNG card chosen as the picture keeps its picture, not its old card texts.
  if (actual === "image/png") {
    // Any failure while taking the chunks apart or rebuilding the picture is answered as a damaged
    // image, not as a server error.
    try {
      return {
        type: actual,
        base64: Buffer.from(pictureWithoutCard(extractChunks(bytes))).toString("base64"),
      };
    } catch {
      return { error: "The PNG image is damaged." };
    }
  }
  return { type: actual, base64: bytes.toString("base64") };
}

function notFound(c: Context<AppEnv>) {
  return refuse(c, 404, "No such character.");
}

/** What a card needs before it goes on the community shelf: its rating, or why it cannot go. */
function publishCheck(
  character: CharacterRecord,
  wanted: unknown,
): { rating: (typeof RATINGS)[number] } | { error: string } {
  // The match is exact: "sfw" in lower case is refused.
  const rating = RATINGS.find((value) => value === wanted);
  if (!rating) return { error: "Choose a content rating: SFW or NSFW." };
  // Trimmed for the test only, so a description of nothing but spaces does not qualify.
  if (!character.description.trim()) return { error: "Add a description before publishing." };
  return { rating };
}

/** The creator conversation and the card editing routes: create, editor record, save, avatar, sharing, AI edit. */
export function registerAuthoringRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const { store } = ctx;

  app.post("/api/chat/creator-message", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    // The turn comes as `text`, with the story material on the first turn.
    const message = [text(body.story).trim(), (text(body.text) || text(body.message)).trim()]
      .filter(Boolean)
      .join("\n\n");
    // Anything but an object becomes {}, so both the local reply and the model prompt get an
    // object to work from.
    const draft = isRecord(body.currentDraft) ? body.currentDraft : {};
    const capped = capReached(account);
    // Must come before the stream opens: afterwards the response has begun and a 429 can no longer
    // be sent.
    if (capped) return c.json({ success: false, error: capped }, 429);
    return eventStreamResponse(
      async (sink) => {
        if (!message) return sink.send({ error: "Message is required." });
        if (message.length > MAX_CREATOR_CHARS) {
          return sink.send({ error: `Message is too long (at most ${MAX_CREATOR_CHARS} characters).` });
        }
        // Comes after the message checks, so an empty or overlong message is not charged. The
        // result is a refusal text, or nothing when the charge went through.
        const charged = chargeGeneration(account);
        if (charged) return sink.send({ error: charged });
        // Saved before the reply starts, so the user's turn stays in the history even if the reply
        // fails.
        account.creatorHistory.push({ role: "user", content: message });
        store.save();
        let reply = "";
        try {
          // The model's name picks the path: here the reply is composed locally and sent piece by
          // piece, paced by tokenMs; otherwise the model writes it.
          if (ctx.model.name === "stand-in") {
            for (const piece of creatorPieces(creatorReply(message, draft))) {
              // Leaves without a "done" event, but the finally block still runs and keeps what was
              // written so far.
              if (sink.signal.aborted) return;
              reply += piece;
              sink.send({ type: "text", text: piece });
              await sleep(ctx.settings.tokenMs, sink.signal);
            }
          } else {
            // The history already ends with the turn pushed above, so the new message is not added
            // a second time. The draft goes into the system message and is not stored in the
            // history.
            const prompt: PromptMessage[] = [
              {
                role: "system",
                content: `${CREATOR_SYSTEM_PROMPT}\nThe card so far: ${JSON.stringify(draft)}`,
              },
              ...account.creatorHistory,
            ];
            const request = { characterName: "Creator", prompt, mode: "reply" as const, variant: 0 };
            for await (const piece of ctx.model.write(
              { ...request, reasoning: false, model: modelOf(account) },
              sink.signal,
            )) {
              // Pieces of any other kind are neither shown nor stored.
              if (piece.kind !== "token") continue;
              reply += piece.text;
              sink.send({ type: "text", text: piece.text });
            }
          }
        } finally {
          // Runs on success, abort and failure alike. A partial reply is kept so the next turn can
          // build on it; an empty one is skipped, so no blank assistant turn enters later prompts.
          if (reply) account.creatorHistory.push({ role: "assistant", content: reply });
          store.save();
        }
        sink.send({ type: "done", model: modelOf(account) });
      },
      { cutCharacters: true },
    );
  });

  app.post("/api/chat/characters", async (c) => {
    const account = c.get("account");
    const body = await readBody(c);
    const card = readCard(body);
    if (isRefusal(card)) return refuse(c, 400, card.error);
    const creator = cardText(body, "creator");
    if (isRefusal(creator)) return refuse(c, 400, creator.error);
    // The creator's draft comes with its embedded lorebook; it is stored with the card.
    const book = readBook(body.characterBook, undefined);
    if (isRefusal(book)) return refuse(c, 400, book.error);
    const now = new Date().toISOString();
    // Built after the checks, so a refused body takes no id. The defaults fill the required
    // members and the spread of the card puts the sent values on top, so the spread has to stay
    // below them. A new card starts private.
    const character: CharacterRecord = {
      id: takeId(store.data),
      name: "",
      creator: creator || account.username,
      description: "",
      personality: "",
      scenario: "",
      first_mes: "",
      mes_example: "",
      system_prompt: "",
      creator_notes: "",
      post_history_instructions: "",
      tags: [],
      visibility: "private",
      createdAt: now,
      updatedAt: now,
      ...card,
      ...(book ? { character_book: book as CharacterRecord["character_book"] } : {}),
    };
    account.characters.push(character);
    store.save();
    return c.json({ success: true, character: { id: character.id, name: character.name } });
  });

  app.get("/api/chat/characters/:id/editor", (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return notFound(c);
    // The sharing state travels beside the card, not in it. An unrated card has no contentRating
    // key in the answer, since JSON drops undefined.
    return c.json({
      success: true,
      data: editorRecord(character),
      meta: {
        communityPublished: character.communityPublished === true,
        contentRating: character.contentRating,
      },
    });
  });

  app.put("/api/chat/characters/:id", async (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return notFound(c);
    const body = await readBody(c);
    // Whether specVersion is present picks the kind of save; its value is not looked at.
    if (body.specVersion === undefined) {
      // The panel's in-place edit: only the texts it sent change.
      const changes: Record<string, string> = {};
      // The keys are the record's own names, so "first_mes" is read here and "firstMes" is not.
      // Changes are gathered first and applied together below, so a bad field halfway leaves the
      // card untouched.
      for (const key of PANEL_TEXTS) {
        const value = body[key];
        if (value === undefined) continue;
        const read = cardText(body, key);
        if (isRefusal(read)) return refuse(c, 400, read.error);
        changes[key] = read;
      }
      if (changes.name !== undefined) {
        // Cleaned before it is measured, so the limit applies to the name as it will be stored.
        changes.name = cleanName(changes.name);
        const beyond = cardLimitError({ name: changes.name, texts: [], tags: [], greetings: [] });
        if (beyond) return refuse(c, 400, beyond);
      }
      Object.assign(character, changes, { updatedAt: new Date().toISOString() });
      store.save();
      return c.json({ success: true });
    }
    // A whole card: every field is replaced; a card without a book has none.
    const card = readCard(body);
    if (isRefusal(card)) return refuse(c, 400, card.error);
    // The stored book is passed in so that members the body leaves out survive the save.
    const book = readBook(body.characterBook, character.character_book);
    if (isRefusal(book)) return refuse(c, 400, book.error);
    // Card and book have both been read by now, so a refused book cannot leave a half-saved card.
    Object.assign(character, card, { updatedAt: new Date().toISOString() });
    // The card from readCard carries no book, so the assignment above leaves the old one in place
    // and it has to be set or deleted here.
    if (book) character.character_book = book;
    else delete character.character_book;
    store.save();
    return c.json({ success: true });
  });

  app.post("/api/chat/characters/:id/avatar", async (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return notFound(c);
    const avatar = readAvatar((await readBody(c)).avatar);
    if (isRefusal(avatar)) return refuse(c, 400, avatar.error);
    // The bytes and their type are set together because editorRecord builds the data URI from
    // both.
    character.avatarPng = avatar.base64;
    character.avatarMime = avatar.type;
    character.updatedAt = new Date().toISOString();
    store.save();
    return c.json({ success: true });
  });

  app.delete("/api/chat/characters/:id/avatar", (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return notFound(c);
    delete character.avatarPng;
    delete character.avatarMime;
    // The change of `updatedAt` tells the apps' picture caches that the picture is gone.
    character.updatedAt = new Date().toISOString();
    store.save();
    return c.json({ success: true });
  });

  app.put("/api/chat/characters/:id/visibility", async (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return notFound(c);
    const body = await readBody(c);
    const known = VISIBILITIES.find((value) => value === body.visibility);
    if (!known) return refuse(c, 400, "Visibility must be private, shared or public.");
    if (known === "public") {
      // Public puts the card on the community shelf: the same checks as publishing. A card that
      // nobody rated goes there as NSFW, so unrated content is never offered as safe for work.
      const checked = publishCheck(character, body.contentRating ?? character.contentRating ?? "NSFW");
      // The rating comes from the body, then the card, then NSFW: a card already rated SFW stays
      // SFW when the body names none. An unknown rating in the body is refused; the stored one
      // does not replace it.
      if ("error" in checked) return refuse(c, 400, checked.error);
      character.contentRating = checked.rating;
    }
    // Set after the check, so a refused request to go public leaves the old visibility.
    character.visibility = known;
    store.save();
    return c.json({ success: true, visibility: known });
  });

  app.post("/api/chat/characters/:id/publish", async (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return c.json({ ok: false, error: "No such character." }, 404);
    // The rating has to be in this body; unlike the visibility route, a rating already on the card
    // is not used. The answers here and in unpublish carry "ok" instead of "success".
    const checked = publishCheck(character, (await readBody(c)).contentRating);
    if ("error" in checked) return c.json({ ok: false, error: checked.error }, 400);
    const { rating } = checked;
    character.communityPublished = true;
    character.contentRating = rating;
    store.save();
    return c.json({ ok: true, contentRating: rating });
  });

  app.post("/api/chat/characters/:id/unpublish", (c) => {
    const character = ownCharacter(c.get("account"), c.req.param("id"));
    if (!character) return c.json({ ok: false, error: "No such character." }, 404);
    // The rating stays on the card, and a later change to public can fall back on it.
    character.communityPublished = false;
    store.save();
    return c.json({ ok: true });
  });

  app.post("/api/chat/characters/:id/ai-edit/stream", async (c) => {
    const account = c.get("account");
    const character = ownCharacter(account, c.req.param("id"));
    if (!character) return notFound(c);
    const instruction = text((await readBody(c)).instruction).trim();
    const capped = capReached(account);
    if (capped) return c.json({ success: false, error: capped }, 429);
    return eventStreamResponse(async (sink) => {
      // Each step takes a moment, as a model's would, so its status line can be read.
      const pause = () => sleep(Math.max(ctx.settings.tokenMs * 5, AI_STEP_MIN_MS), sink.signal);
      // Inside the stream a refusal is an "error" event followed by "done", so a client sees the
      // same ending as after a finished run.
      if (!instruction) {
        sink.send({ type: "error", text: "Tell the AI editor what to change." });
        return sink.send({ type: "done" });
      }
      if (instruction.length > MAX_FIELD_CHARS) {
        sink.send({ type: "error", text: "The instruction is too long." });
        return sink.send({ type: "done" });
      }
      const charged = chargeGeneration(account);
      if (charged) {
        sink.send({ type: "error", text: charged });
        return sink.send({ type: "done" });
      }
      // Saved before any step runs, so a change the charge made to the account is kept even when
      // no edit succeeds.
      store.save();
      sink.send({ type: "status", text: `Reading ${character.name}…` });
      // Waits five token times but at least 120 ms: a tokenMs of 10 gives 50, raised to 120, and a
      // tokenMs of 40 gives 200.
      await pause();
      const steps = planEdit(instruction);
      sink.send({ type: "status", text: `Planning ${steps.length} change${steps.length === 1 ? "" : "s"}…` });
      await pause();
      let changed = 0;
      for (const step of steps) {
        // Stops before the next step. Edits already applied stay on the card and are saved below.
        if (sink.signal.aborted) break;
        if (step.kind === "error") {
          sink.send({ type: "error", text: step.text });
        } else {
          try {
            // Works directly on the stored record, so a later step sees what earlier ones changed
            // and nothing is rolled back. The count goes up only when the step returns normally.
            const result = step.apply(character);
            changed++;
            sink.send({ type: "tool_done", tool: step.tool, result: JSON.stringify(result) });
          } catch (failure) {
            // A refused edit is reported and the loop goes on with the next step; any other
            // failure is thrown on.
            if (!(failure instanceof EditRefused)) throw failure;
            sink.send({ type: "error", text: failure.message });
          }
        }
        await pause();
      }
      // Not tied to the abort check, because the edits are in the record even when the client has
      // gone. With no change, updatedAt keeps its value.
      if (changed) {
        character.updatedAt = new Date().toISOString();
        store.save();
      }
      // Counts the edits that went through, not the steps planned: three steps with one refused
      // end in "Saved 2 changes."
      if (!sink.signal.aborted)
        sink.send({ type: "status", text: `Saved ${changed} change${changed === 1 ? "" : "s"}.` });
      sink.send({ type: "done" });
    });
  });
}
