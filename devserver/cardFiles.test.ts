// Card files from other programs: what they carry survives import and export, PNG cards go out
// as PNG cards, archives cost bounded work, and every path holds a card to the same limits.
import extractChunks from "png-chunks-extract";
import { decode as decodeTextChunk } from "png-chunk-text";
import { PNG } from "pngjs";

import { avatarPng, encodePng } from "./png";
import { pngCardOf, publicFormatCard, v2Json, zipEntries } from "./testing/cardFixtures";
import { startTestServer, streamEvents, type TestClient, type TestServer } from "./testing/harness";
import { signedIn } from "./testing/signedIn";

type Json = Record<string, unknown>;

/**
 * One server and one signed-in account serve the whole file, so characters, chat prefs and
 * sessions left by one test are still there for the next. Names that must be unique, such as
 * "Bubble Face" and "Twice", are therefore used in one test only.
 */
let test: TestServer;
let demo: TestClient;

beforeAll(async () => {
  test = await startTestServer();
  demo = await signedIn(test);
});
afterAll(() => test.stop());

/**
 * Returns the reply unchecked, so refusals can be examined too. The default asks for a copy, which
 * lets a fixture be imported again after an earlier test stored the same name. Passing `extra`
 * replaces that default as a whole: `{}` sends no choice at all.
 */
async function importFile(bytes: Buffer, filename: string, extra: Json = { duplicates: "copy" }) {
  return demo.post("/api/chat/characters/import?confirm=1", {
    fileBase64: bytes.toString("base64"),
    filename,
    ...extra,
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * For imports that must succeed. The check comes before `character.id` is read, so a refused
 * import fails with the server's reply in the message and not with a TypeError on a missing
 * character.
 */
async function imported(bytes: Buffer, filename: string): Promise<{ id: number; reply: Json }> {
  const reply = await importFile(bytes, filename);
  expect(reply.json).toMatchObject({ success: true });
  return { id: reply.json.character.id as number, reply: reply.json as Json };
}

/**
 * Without a `format` query the reply body is the card itself. With `format=png` the file comes
 * wrapped in `fileBase64`, which the PNG round trip below unpacks.
 */
async function exported(id: number): Promise<{ spec: string; data: Json }> {
  return (await demo.get(`/api/chat/characters/${id}/export`)).json;
}

/**
 * Uses plain `fetch` with the cookie set by hand, because the raw bytes are needed for exact
 * comparison.
 */
async function avatarBytes(id: number, query = ""): Promise<Buffer> {
  const reply = await fetch(`${test.url}/api/chat/characters/${id}/avatar${query}`, {
    headers: { Cookie: demo.cookie },
  });
  // An error body must not pass for picture bytes. A test that expects no picture has to call
  // `fetch` itself.
  expect(reply.status).toBe(200);
  return Buffer.from(await reply.arrayBuffer());
}

/**
 * Collects only tEXt chunks, by keyword. If a keyword occurs twice the later chunk wins, so this
 * cannot show that a card has duplicate chunks.
 */
function textChunks(png: Buffer): Map<string, string> {
  const texts = new Map<string, string>();
  for (const chunk of extractChunks(new Uint8Array(png))) {
    if (chunk.name !== "tEXt") continue;
    const { keyword, text } = decodeTextChunk(chunk.data);
    texts.set(keyword, text);
  }
  return texts;
}

/**
 * Undoes `base64Json` from cardExport.ts: base64 to bytes, bytes as UTF-8, then JSON. The UTF-8
 * step matters for cards with names such as "夏川".
 */
const fromBase64Json = (text: string | undefined) =>
  JSON.parse(Buffer.from(text ?? "", "base64").toString("utf8")) as { spec: string; data: Json };

describe("a card leaves as it came", () => {
  it("keeps a V2 card's extensions, its lorebook entries whole and its empty greeting", async () => {
    const card = publicFormatCard("v2");
    const source = card.data as Json;
    const { id } = await imported(json(card), "v2.json");
    const out = await exported(id);
    expect(out.spec).toBe("chara_card_v2");
    expect(out.data.extensions).toEqual(source.extensions);
    // The blank greeting keeps its place in the middle, since `sharedData` copies the list as it
    // is stored. Blanks are dropped only when the greetings become swipes, as the chat test
    // further down shows.
    expect(out.data.alternate_greetings).toEqual([
      "The shrine bell rings once.",
      "",
      "Snow falls on the steps.",
    ]);
    // `exportedBook` adds an empty `extensions` to a book that has none, so the expected book gets
    // one too. The entries are compared exactly as the source has them, which means the fixture's
    // entries must already carry their own `extensions`.
    expect(out.data.character_book).toEqual({ ...(source.character_book as Json), extensions: {} });
    for (const key of ["name", "creator", "character_version", "system_prompt", "tags"] as const)
      expect(out.data[key]).toEqual(source[key]);
  });

  it("keeps a V3 card's own members and exports it as V3, dated at the export", async () => {
    // Rounded down to whole seconds like `modification_date` in `exportCardV3`. Unrounded, a start
    // at 1000.9 s and an export at 1000.95 s would compare 1000 with 1000.9 and fail.
    const before = Math.floor(Date.now() / 1000);
    const card = publicFormatCard("v3");
    const source = card.data as Json;
    const { id } = await imported(json(card), "v3.json");
    const out = await exported(id);
    expect(out.spec).toBe("chara_card_v3");
    for (const key of [
      "nickname",
      "creator_notes_multilingual",
      "group_only_greetings",
      "source",
      "creation_date",
      "assets",
      "extensions",
    ])
      expect([key, out.data[key]]).toEqual([key, source[key]]);
    expect(out.data.modification_date).toBeGreaterThanOrEqual(before);
  });

  it("gives an exported lorebook and its entries the extensions they must have", async () => {
    // Neither the book nor its entry has `extensions`, so the export has to supply them at both
    // levels.
    const book = { entries: [{ keys: ["tide"], content: "The tide keeps time.", insertion_order: 0 }] };
    const { id } = await imported(json(v2Json({ name: "Bare Book", character_book: book })), "b.json");
    const out = await exported(id);
    expect(out.data.character_book).toMatchObject({
      extensions: {},
      entries: [{ keys: ["tide"], extensions: {} }],
    });
  });

  it("reads the V1 layout of the public format", async () => {
    // V1 fields stand at the top of the file, while the check reads them under `data`, so it
    // covers the move into the stored record and out again.
    const { id } = await imported(json(publicFormatCard("v1")), "v1.json");
    const out = await exported(id);
    expect(out.data).toMatchObject({ name: "夏川", scenario: "A storm cuts the island off for a week." });
  });
});

describe("PNG cards", () => {
  it("stores the picture without the card's chunks, and serves tiles a smaller copy", async () => {
    const picture = encodePng(300, 200, (x, y) => [x % 256, y % 256, 90]);
    const file = pngCardOf([["chara", v2Json({ name: "Chunky", description: "x".repeat(5000) })]], picture);
    const { id } = await imported(file, "chunky.png");
    const stored = await avatarBytes(id);
    expect([...textChunks(stored).keys()]).toEqual([]);
    // Byte equality, not just equal pixels: taking the card out must cut its chunks from the file
    // and leave the others untouched, without encoding the picture anew.
    expect(stored.equals(picture)).toBe(true);
    const tile = await avatarBytes(id, "?size=64");
    const decoded = PNG.sync.read(tile);
    // The size bounds the longer side, so the 300 by 200 picture shrinks to 64 wide and keeps its
    // shape.
    expect(Math.max(decoded.width, decoded.height)).toBe(64);
    expect(tile.length).toBeLessThan(stored.length);
  });

  it("chat bubbles get the tile copy by name, and an uploaded PNG card keeps only its picture", async () => {
    const picture = encodePng(400, 300, (x, y) => [(x * y) % 256, x % 256, y % 256]);
    const { id } = await imported(pngCardOf([["chara", v2Json({ name: "Bubble Face" })]], picture), "b.png");
    const byName = await fetch(`${test.url}/api/chat/characters/avatar?name=Bubble%20Face`, {
      headers: { Cookie: demo.cookie },
    });
    const bubble = PNG.sync.read(Buffer.from(await byName.arrayBuffer()));
    // No size is asked for here; the lookup by name gives a 128-pixel copy on its own, from a
    // picture 400 wide.
    expect(Math.max(bubble.width, bubble.height)).toBe(128);
    const small = avatarPng([10, 200, 10], 40);
    const card = pngCardOf([["chara", v2Json({ name: "Old Texts" })]], small);
    const upload = await demo.post(`/api/chat/characters/${id}/avatar`, {
      avatar: `data:image/png;base64,${card.toString("base64")}`,
    });
    expect(upload.json).toEqual({ success: true });
    // The uploaded file was `small` plus a chara chunk, so equality with `small` shows that the
    // chunk was dropped and the old picture replaced.
    expect((await avatarBytes(id)).equals(small)).toBe(true);
  });

  it("falls back to a readable chara chunk when the ccv3 chunk is damaged", async () => {
    const file = pngCardOf([
      ["chara", v2Json({ name: "Fallback", personality: "steady" })],
      ["ccv3", "eyJub3QgYSBjYXJk"],
    ]);
    const reply = await importFile(file, "fallback.png");
    // `png-v2` in the reply tells which chunk was read; the name alone would not show that the
    // ccv3 chunk had been passed over.
    expect(reply.json).toMatchObject({ success: true, format: "png-v2", character: { name: "Fallback" } });
  });

  it("exports a PNG card with chara (V2) and ccv3 (V3) that imports again with every field and the picture", async () => {
    const picture = avatarPng([30, 120, 200], 96);
    // The file goes in with a ccv3 chunk only, so the chara chunk found in the export must have
    // been written by `exportCardV2`.
    const { id } = await imported(pngCardOf([["ccv3", publicFormatCard("v3")]], picture), "rin.png");
    const reply = await demo.get(`/api/chat/characters/${id}/export?format=png`);
    expect(reply.json).toMatchObject({ success: true, mime: "image/png" });
    const file = Buffer.from(reply.json.fileBase64 as string, "base64");
    // Decoding the whole file proves that inserting the text chunks left a valid PNG.
    expect(() => PNG.sync.read(file)).not.toThrow();
    const texts = textChunks(file);
    expect(fromBase64Json(texts.get("chara")).spec).toBe("chara_card_v2");
    expect(fromBase64Json(texts.get("ccv3")).spec).toBe("chara_card_v3");
    const again = await imported(file, "rin-again.png");
    const [first, second] = [await exported(id), await exported(again.id)];
    // `modification_date` is the moment of each export and may differ between the two, so it is
    // left out. The expected name is built from the first export's name, not a literal, because
    // other tests import the same fixture and this copy may already carry a suffix.
    const { modification_date: _a, name, ...rest } = first.data;
    expect(second.data).toMatchObject({ ...rest, name: `${String(name)} (2)` });
    expect((await avatarBytes(again.id)).equals(await avatarBytes(id))).toBe(true);
  });
});

describe("CHARX archives", () => {
  // Two distinct colours, so a byte comparison tells which of the archive's pictures became the
  // avatar.
  const red = avatarPng([220, 30, 30], 32);
  const blue = avatarPng([30, 30, 220], 32);
  const v3With = (assets: Json[]) => {
    const card = publicFormatCard("v3");
    return JSON.stringify({ ...card, data: { ...(card.data as Json), assets } });
  };

  it("keeps the icon, names every asset it leaves out, and exports only what it kept", async () => {
    const archive = zipEntries({
      "card.json": v3With([
        { type: "icon", uri: "embeded://assets/icon/images/main.png", name: "main", ext: "png" },
        { type: "background", uri: "embeded://assets/background/images/hall.png", name: "main", ext: "png" },
        { type: "emotion", uri: "embeded://assets/emotion/images/happy.png", name: "happy", ext: "png" },
        { type: "background", uri: "https://example.org/night.png", name: "night", ext: "png" },
      ]),
      "assets/icon/images/main.png": blue,
      "assets/background/images/hall.png": red,
      "assets/emotion/images/happy.png": red,
    });
    const { id, reply } = await imported(archive, "rin.charx");
    // Only files inside the archive that are not kept are reported. The icon is stored as the
    // avatar, and the background at a web address loses nothing because its `uri` still works.
    expect(reply.leftOut).toEqual([
      'background "main" (assets/background/images/hall.png)',
      'emotion "happy" (assets/emotion/images/happy.png)',
    ]);
    expect((await avatarBytes(id)).equals(blue)).toBe(true);
    // The icon's archive path becomes `ccdefault:`, since a JSON export has no archive for it to
    // point into. The two assets left out disappear from the list for the same reason.
    expect((await exported(id)).data.assets).toEqual([
      { type: "icon", uri: "ccdefault:", name: "main", ext: "png" },
      { type: "background", uri: "https://example.org/night.png", name: "night", ext: "png" },
    ]);
  });

  // An `avatar` of undefined means that no picture may be stored. In the first case the background
  // precedes the icon in the archive, so simply taking the first image would give red and fail.
  it.each<[string, Record<string, Uint8Array>, Buffer | undefined]>([
    [
      "the image in the icon folder",
      { "assets/background/images/a.png": red, "assets/icon/images/face.png": blue },
      blue,
    ],
    ["no picture rather than the background", { "assets/background/images/a.png": red }, undefined],
  ])("a ccdefault: main icon takes %s", async (_case, files, avatar) => {
    const archive = zipEntries({
      "card.json": v3With([
        { type: "icon", uri: "ccdefault:", name: "main", ext: "png" },
        { type: "background", uri: "embeded://assets/background/images/a.png", name: "main", ext: "png" },
      ]),
      ...files,
    });
    const { id } = await imported(archive, "default.charx");
    // `avatarBytes` insists on status 200, and one of the cases expects 404.
    const reply = await fetch(`${test.url}/api/chat/characters/${id}/avatar`, {
      headers: { Cookie: demo.cookie },
    });
    if (avatar) expect(Buffer.from(await reply.arrayBuffer()).equals(avatar)).toBe(true);
    else expect(reply.status).toBe(404);
  });

  it("inflates only up to a limit: a bomb of an icon is left out, a bomb of a card.json refused", async () => {
    // 8 MiB of zeros, twice `pictureBytes`, which shrinks to very little when compressed.
    const bomb = new Uint8Array(8 * 1024 * 1024);
    const withIconBomb = zipEntries(
      {
        "card.json": v3With([
          { type: "icon", uri: "embeded://assets/icon/images/main.png", name: "main", ext: "png" },
        ]),
        "assets/icon/images/main.png": bomb,
      },
      9,
    );
    // Guards the test itself: the file sent is under 1 MiB, so what gets the icon left out is its
    // inflated size and not the size of the upload.
    expect(withIconBomb.length).toBeLessThan(1024 * 1024);
    const kept = await importFile(withIconBomb, "bomb.charx");
    // Losing the icon does not fail the import; the card is stored without a picture and the reply
    // gives the reason.
    expect(kept.json).toMatchObject({
      success: true,
      leftOut: [expect.stringMatching(/icon .*larger than 4 MB/)],
    });
    expect(kept.json.character.has_avatar).toBe(false);
    // Leading blanks are legal JSON, so the card would parse correctly and only its size of over
    // 20 MiB can be the reason for refusal.
    const hugeCard = `${" ".repeat(20 * 1024 * 1024)}${JSON.stringify(v2Json({ name: "Spaces" }))}`;
    const refused = await importFile(zipEntries({ "card.json": hugeCard }, 9), "spaces.charx");
    expect(refused.json).toMatchObject({ success: false, error: "The archive's card.json is too large." });
  });
});

describe("one table of limits for import, editor and AI edit", () => {
  // Entries with keywords k0, k1 and so on; the test at the limits also takes its tags from these
  // keywords.
  const entries = (count: number) =>
    Array.from({ length: count }, (_, at) => ({ keys: [`k${at}`], content: "c", insertion_order: at }));

  it("refuses the same 600-entry book on import and on the editor's save", async () => {
    const book = { entries: entries(600) };
    const onImport = await importFile(json(v2Json({ name: "Big Book", character_book: book })), "big.json");
    const { id } = await imported(json(v2Json({ name: "Small Book" })), "small.json");
    const onSave = await demo.request("PUT", `/api/chat/characters/${id}`, {
      specVersion: "3.0",
      name: "Small Book",
      characterBook: book,
    });
    expect(onImport.json).toMatchObject({
      success: false,
      error: "The lorebook holds too many entries (at most 500).",
    });
    // The whole replies are compared, so both paths must give the same message as well as the same
    // verdict: 600 entries against `loreEntries` of 500.
    expect(onSave.json).toEqual(onImport.json);
  });

  // Each case breaks one limit far beyond its edge. The long description makes a request of over
  // 13 million base64 characters, which the route must accept for this message to come back. For
  // the deep book `depthOf` stops early and returns 22 of the 41 levels, already more than 20.
  it.each<[string, Json, RegExp]>([
    ["a 10 M-character description", { description: "d".repeat(10_000_000) }, /Description is too long/],
    ["5,000 tags", { tags: Array.from({ length: 5000 }, (_, n) => `t${n}`) }, /too many tags/],
    [
      "a 40-deep book",
      { character_book: { entries: [], extensions: JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`) } },
      /nests too deeply/,
    ],
  ])("refuses a card with %s on import", async (_case, extra, error) => {
    const card = v2Json({ name: "Too Much" });
    const reply = await importFile(
      json({ ...card, data: { ...(card.data as Json), ...extra } }),
      "much.json",
    );
    expect(reply.json).toMatchObject({ success: false, error: expect.stringMatching(error) });
  });

  it("takes control characters out of a name on every path, and an imported card at the limits saves", async () => {
    const card = v2Json({ name: "Line\nBreak\u0007 Name", character_book: { entries: entries(500) } });
    // Everything sits exactly at its limit: 50,000 characters, 50 tags, 500 entries.
    // `cardLimitError` compares with `>`, so equal values pass.
    const atLimits = {
      ...card,
      data: {
        ...(card.data as Json),
        description: "d".repeat(50_000),
        tags: entries(50).map((e) => e.keys[0]),
      },
    };
    const { id, reply } = await imported(json(atLimits), "limits.json");
    // `cleanName` deletes control characters without putting a blank in their place, hence
    // "LineBreak".
    expect((reply.character as Json).name).toBe("LineBreak Name");
    const editor = (await demo.get(`/api/chat/characters/${id}/editor`)).json.data;
    // Sends back what the editor was given. If import or the editor's read had added even one
    // entry or character to these full fields, this save would be refused.
    const saved = await demo.request("PUT", `/api/chat/characters/${id}`, {
      specVersion: "3.0",
      name: "Tab\there",
      description: editor.description,
      tags: editor.tags,
      characterBook: editor.character_book,
    });
    expect(saved.json).toEqual({ success: true });
    expect((await demo.get(`/api/chat/characters/${id}/editor`)).json.data.name).toBe("Tabhere");
  });

  it("the AI editor refuses unknown and prototype keys, and keeps fields within the limits", async () => {
    // Ten characters below `fieldChars`, so the small addition that "make her braver" brings
    // already goes over.
    const { id } = await imported(
      json(v2Json({ name: "Edited", personality: "p".repeat(49_990) })),
      "e.json",
    );
    const reply = await demo.post(`/api/chat/characters/${id}/ai-edit/stream`, {
      instruction:
        "set the constructor to pwned; set the __proto__ to x; set the toString to y; make her braver",
    });
    const errors = streamEvents(reply.text)
      .filter((event) => event.type === "error")
      .map((event) => event.text);
    // The first three names exist on every plain object through its prototype, so a lookup that
    // does not check for own keys would accept them. The errors come in the order of the
    // instruction.
    expect(errors).toEqual([
      'There is no field called "constructor".',
      'There is no field called "__proto__".',
      'There is no field called "toString".',
      "The personality would be too long (at most 50000 characters).",
    ]);
    const editor = (await demo.get(`/api/chat/characters/${id}/editor`)).json.data as Json;
    // A refused change leaves the stored text whole; it is not cut to fit.
    expect(editor.personality).toBe("p".repeat(49_990));
    const out = await exported(id);
    // Looking up "constructor" in a plain object yields a function, and using that as a key would
    // store its source text as a field name.
    expect(Object.keys(out.data).filter((key) => key.includes("function"))).toEqual([]);
  });
});

describe("a re-import of a card already in the library", () => {
  it("asks first, then replaces in place or keeps both as … (2)", async () => {
    const file = json(v2Json({ name: "Twice", personality: "first" }));
    const { id } = await imported(file, "twice.json");
    // The search also finds "Twice (2)", so a copy made by mistake would raise the count.
    const count = async () =>
      (await demo.get("/api/chat/characters/browse?scope=mine&search=Twice&limit=100&offset=0")).json.items
        .length;
    // `{}` drops the default choice, which is what makes the server ask.
    const asked = await importFile(json(v2Json({ name: "Twice", personality: "second" })), "twice.json", {});
    expect(asked.json).toMatchObject({
      success: true,
      needsChoice: true,
      preview: { existing: { id, name: "Twice" } },
    });
    // Together with the unchanged count this shows that asking stores nothing.
    expect(asked.json.character).toBeUndefined();
    expect(await count()).toBe(1);
    // Both the file name and the personality differ from the stored card's import, so the match
    // has to come from the card's name.
    const replaced = await importFile(json(v2Json({ name: "Twice", personality: "second" })), "t.json", {
      duplicates: "replace",
    });
    expect(replaced.json).toMatchObject({ replaced: true, character: { id, personality: "second" } });
    expect(await count()).toBe(1);
    const kept = await importFile(file, "t.json", { duplicates: "copy" });
    expect(kept.json.character.name).toBe("Twice (2)");
    // "Twice (2)" is taken by now, so the number counts on from the file's own name and gives no
    // "Twice (2) (2)".
    expect((await importFile(file, "t.json", { duplicates: "copy" })).json.character.name).toBe("Twice (3)");
  });
});

describe("chatting with an imported card", () => {
  it("a new chat begins with the greeting, the alternate greetings as its alternatives", async () => {
    await imported(json(publicFormatCard("v2")), "wolf.json");
    // The character must be active before the session is created, because the new session takes
    // its greeting from it.
    await demo.post("/api/chat/prefs", { rpActiveCharacter: "Ōkami 狼" });
    await demo.post("/api/chat/sessions", { name: "Shrine" });
    const history = (await demo.get("/api/chat/st-history")).json.messages;
    expect(history).toEqual([
      expect.objectContaining({ role: "assistant", content: "The wolf lifts its head." }),
    ]);
    const swipes = (await demo.get("/api/chat/swipes?messageIndex=0")).json;
    // Of the card's three alternate greetings the blank one is skipped. The opening greeting is
    // the message itself and is not listed among its alternatives.
    expect(swipes.swipes).toEqual([
      { content: "The shrine bell rings once." },
      { content: "Snow falls on the steps." },
    ]);
  });

  // Imports nothing itself: it relies on an earlier test having stored the V2 fixture on the
  // shared server.
  it("the card's own lorebook acts on the prompt while the lorebook switch is on", async () => {
    await demo.post("/api/chat/prefs", { rpActiveCharacter: "Ōkami 狼", rpLorebook: false });
    await demo.post("/api/chat/sessions", { name: "Lore" });
    // Rewrites the greeting so that the chat mentions both the moon and the shrine, giving both
    // lore entries something to match.
    await demo.post("/api/chat/edit-message", { index: 0, content: "Under the moon we reach the shrine." });
    const lore = async () =>
      ((await demo.get("/api/chat/preview-context")).json.messages as Json[])
        .filter((segment) => segment.sourceType === "lorebook_entry")
        .map((segment) => segment.content);
    expect(await lore()).toEqual([]);
    // Only the switch changes between the two readings, so the entry that now appears is due to it
    // alone.
    await demo.post("/api/chat/prefs", { rpLorebook: true });
    // The moon entry is switched off on the card.
    expect(await lore()).toEqual(["The shrine is older than the village below it."]);
  });
});
