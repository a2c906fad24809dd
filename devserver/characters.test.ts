/*
 * Runs the character library's routes end to end: a signed-in client sends HTTP requests to one
 * started test server, and the cases check the JSON that comes back. They cover lists and ranking,
 * favourites, online repositories, file import with its refusals, then editing, export and
 * publishing. The server and the account are shared by all cases, so a record saved by one is
 * still there for the next. Order therefore matters: the paging case counts exactly 75 characters
 * and has to run before anything is imported. Two small helpers carry most of the traffic, one
 * reading a list page and one uploading a file.
 */
import {
  charxArchive,
  cardPng,
  noisyPng,
  pngWithText,
  v1Json,
  v2Json,
  v3Json,
  zipOf,
} from "./testing/cardFixtures";
import { registerVerified, startTestServer, TestClient, type TestServer } from "./testing/harness";
import { avatarPng } from "./png";
import { signedIn } from "./testing/signedIn";

/**
 * Only the id and the name are typed; other columns come out as unknown, which is why the cases
 * cast them or match them loosely.
 */
type Row = Record<string, unknown> & { id: number; name: string };

/**
 * Both are filled in by the setup hook, so they may be used inside cases and helpers but not in a
 * describe body or a case table, which are evaluated before the hook runs.
 */
let test: TestServer;
let demo: TestClient;

// Starts once for the whole run and not before each case, so nothing is reset in between.
beforeAll(async () => {
  test = await startTestServer();
  demo = await signedIn(test);
});
// Hands the result of the stop call back to the runner, so that a promise is awaited before the
// run ends.
afterAll(() => test.stop());

/**
 * The query is pasted into the address as it stands, so callers must encode it themselves. The
 * status is checked first, so a failing route shows as a wrong status and not as missing items.
 */
async function browse(query: string): Promise<{ items: Row[]; total: number }> {
  const reply = await demo.get(`/api/chat/characters/browse?${query}`);
  expect(reply.status).toBe(200);
  return reply.json;
}

describe("the library lists", () => {
  it("pages the 75 demo characters in three pages without overlap", async () => {
    // With 75 records and a limit of 30, offsets 0, 30 and 60 give 30, 30 and 15 rows. Offset 90
    // lies past the end and must give an empty page, not an error.
    const pages = await Promise.all(
      [0, 30, 60, 90].map((offset) => browse(`scope=mine&sort=name&limit=30&offset=${offset}`)),
    );
    expect(pages.map((p) => p.items.length)).toEqual([30, 30, 15, 0]);
    const names = pages.flatMap((p) => p.items.map((row) => row.name));
    // A row repeated on two pages would push another one out and leave fewer than 75 distinct
    // names.
    expect(new Set(names).size).toBe(75);
    // Uses the same comparison as the name sort, over the joined pages, so the order must also
    // hold across page borders.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)));
    // The total counts the whole filtered shelf, not the 30 rows of this page.
    expect(pages[0]?.total).toBe(75);
    // Each row travels once, under `items`.
    expect(Object.keys(pages[0] ?? {})).not.toContain("characters");
  });

  it("ranks name matches before matches in other texts, then by the order asked for", async () => {
    // The newest record mentions the name only in its description: without ranking it would lead.
    const fileBase64 = Buffer.from(
      JSON.stringify(v2Json({ name: "Apprentice", description: "Seraphine's apprentice." })),
    ).toString("base64");
    // The confirm flag makes the import save. The new record stays in the library, so later
    // searches for Seraphine find two characters and rely on the name match coming first.
    await demo.post("/api/chat/characters/import?confirm=1", { fileBase64, filename: "a.json" });
    const { items } = await browse("scope=mine&search=seraphine&sort=updated&limit=30&offset=0");
    // A name match scores 2 and a description match 1, and the score is compared before the date,
    // so the older record leads.
    expect(items.map((row) => row.name)).toEqual(["Seraphine", "Apprentice"]);
  });

  it("filters by all chosen tags, by star floor and by sort", async () => {
    const { items } = await browse("scope=mine&tags=fantasy%2Cmystery&limit=100&offset=0");
    // Without this check an empty result would pass, since the loop below would test nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const row of items) expect(row.tags).toEqual(expect.arrayContaining(["fantasy", "mystery"]));
    // A numeric content rating is taken as a star floor instead of SFW or NSFW. Unrated characters
    // count as 0 and drop out. The floor is compared with the average rounded to one decimal, so
    // 3.96 becomes 4 and passes.
    const rated = await browse("scope=community&contentRating=4&sort=rating&limit=100&offset=0");
    const stars = rated.items.map((row) => row.rating as number);
    expect(stars.length).toBeGreaterThan(0);
    expect(stars.every((value) => value >= 4)).toBe(true);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass in any order.
    expect(stars).toEqual([...stars].sort((a, b) => b - a));
  });

  it("rows carry the owner, an inline avatar and no private fields", async () => {
    const { items } = await browse("scope=mine&search=Seraphine&limit=30&offset=0");
    const row = items[0] as Row;
    expect(row).toMatchObject({ createdByUsername: "demo", has_avatar: true, visibility: "private" });
    // A PNG's fixed signature begins with these letters in base64, so this shows real picture data
    // and not the marker used for avatars over the inline limit.
    expect(String(row.avatar)).toMatch(/^data:image\/png;base64,iVBOR/);
    expect(row).not.toHaveProperty("avatarPng");
  });

  it("the community shelf holds published characters of every account, never private ones", async () => {
    const { items, total } = await browse("scope=community&limit=100&offset=0");
    expect(total).toBeGreaterThanOrEqual(45);
    const owners = new Set(items.map((row) => row.createdByUsername));
    expect([...owners]).toEqual(expect.arrayContaining(["lorewright", "nightjar", "quillfox"]));
    // The viewer's own rows are exempt here; the check is that no other account's private record
    // appears. It sees at most 100 rows, the cap on a page.
    expect(items.some((row) => row.visibility === "private" && row.createdByUsername !== "demo")).toBe(false);
  });

  it("tags come with counts, most used first", async () => {
    const tags = (await demo.get("/api/chat/tags?type=character")).json as { name: string; count: number }[];
    expect(tags.length).toBeGreaterThan(5);
    const counts = tags.map((tag) => tag.count);
    // Compares counts only; tags with equal counts are ordered by name, which this case does not
    // check.
    expect(counts).toEqual([...counts].sort((a, b) => b - a));
  });
});

describe("favourites", () => {
  it("adds and removes own and community characters; another account's private one is not found", async () => {
    const community = (await browse("scope=community&sort=name&limit=1&offset=0")).items[0] as Row;
    const mine = (await browse("scope=mine&sort=name&limit=1&offset=0")).items[0] as Row;
    await demo.post(`/api/chat/characters/${community.id}/favorite`, { favorite: true });
    // An empty body must add the favourite too; only an explicit false, as sent below, takes one
    // away.
    await demo.post(`/api/chat/characters/${mine.id}/favorite`, {});
    let favourites = (await demo.get("/api/chat/characters/favorites?sort=name")).json.items as Row[];
    // Both sides are sorted the same way because the case is about which ids are present, not
    // their order.
    expect(favourites.map((row) => row.id).sort()).toEqual([community.id, mine.id].sort());
    expect(favourites.every((row) => row.isFavorite === true)).toBe(true);
    await demo.post(`/api/chat/characters/${community.id}/favorite`, { favorite: false });
    favourites = (await demo.get("/api/chat/characters/favorites")).json.items;
    expect(favourites.map((row) => row.id)).toEqual([mine.id]);

    // A second client has its own session, so demo stays signed in while bob makes his request.
    const bob = new TestClient(test.url);
    await registerVerified(test, bob, "bobfav");
    const privateRow = (await browse("scope=mine&search=Seraphine&limit=1&offset=0")).items[0] as Row;
    // The answer is 404, the same as for an id that does not exist, because a character is only
    // found among the viewer's own or the published ones.
    expect((await bob.post(`/api/chat/characters/${privateRow.id}/favorite`, {})).status).toBe(404);
  });
});

describe("online repositories", () => {
  it("pages results, hides adult ones unless asked, filters by source", async () => {
    const page = async (query: string) =>
      (await demo.get(`/api/chat/characters/search-online?${query}`)).json.items as Row[];
    const first = await page("page=1&nsfw=0");
    const second = await page("page=2&nsfw=0");
    expect(first).toHaveLength(20);
    // The picture address serves as the identity of a result when looking for overlap between
    // pages.
    expect(first.some((row) => second.some((other) => other.avatarUrl === row.avatarUrl))).toBe(false);
    expect(first.every((row) => row.nsfw === false)).toBe(true);
    const all: Row[] = [];
    // Gathers twenty pages, since an adult result need not be on the first one.
    for (let n = 1; n <= 20; n++) all.push(...(await page(`page=${n}&nsfw=1`)));
    expect(all.some((row) => row.nsfw === true)).toBe(true);
    expect(await page("page=99")).toEqual([]);
    const risu = await page("source=risurealm&page=1");
    expect(new Set(risu.map((row) => row.source))).toEqual(new Set(["risurealm"]));
    // A plain fetch carries no session of the client, so the picture has to load without one, and
    // its address has to be absolute.
    const picture = await fetch(String(first[0]?.avatarUrl));
    expect(picture.headers.get("content-type")).toBe("image/png");
  });

  // The second column only fills the title; the case itself takes just the source.
  it.each([
    ["chub", "a source id"],
    ["crushon", "only a numeric id"],
  ])("installs a %s result found by %s into the library with its picture", async (source) => {
    const [result] = (await demo.get(`/api/chat/characters/search-online?source=${source}&page=1`)).json
      .items as Row[];
    if (!result) throw new Error("no result");
    // Some results have no source id, so the numeric id is sent in its place.
    const installed = await demo.post("/api/chat/characters/install-online", {
      ...result,
      sourceId: result.sourceId ?? result.id,
    });
    expect(installed.json).toMatchObject({ success: true, id: expect.any(Number) });
    const { items } = await browse(`scope=mine&search=${encodeURIComponent(result.name)}&limit=30&offset=0`);
    // Looked up by the returned id, as the search may also match other characters.
    const copy = items.find((row) => row.id === installed.json.id);
    expect(copy).toMatchObject({ name: result.name, source, has_avatar: true });
  });

  it("refuses a result that is not in the repository", async () => {
    const reply = await demo.post("/api/chat/characters/install-online", {
      source: "chub",
      sourceId: "nobody/nothing",
    });
    expect(reply.json.success).toBe(false);
    expect(reply.json.error).toMatch(/no longer available/);
  });
});

/**
 * The entries must be a list, or the import drops the whole book.
 */
const LORE = {
  name: "Marsh lore",
  entries: [{ keys: ["tide"], content: "The tide remembers.", insertion_order: 3 }],
};

/**
 * A string is sent as it is, taken to be base64 already, which lets the refusal cases upload
 * broken text; a buffer is encoded here.
 */
async function importFile(bytes: Buffer | string, filename: string, confirm = true) {
  const fileBase64 = typeof bytes === "string" ? bytes : bytes.toString("base64");
  // A second import of a name keeps both, so the cases here never wait for a choice.
  return demo.post(`/api/chat/characters/import${confirm ? "?confirm=1" : ""}`, {
    fileBase64,
    filename,
    duplicates: "copy",
  });
}

describe("character file import", () => {
  const json = (card: Record<string, unknown>) => Buffer.from(JSON.stringify(card));
  // Each file is given as a function, so it is built only when its case runs. In the PNG with both
  // chunks the names differ on purpose: the result shows that ccv3 wins over chara.
  it.each<[string, () => Buffer, string, string, string]>([
    ["JSON V1", () => json(v1Json({ name: "Plain Jane" })), "jane.json", "json-v1", "Plain Jane"],
    [
      "JSON V2 with a lorebook",
      () => json(v2Json({ name: "Tidewife", character_book: LORE })),
      "t.json",
      "json-v2",
      "Tidewife",
    ],
    [
      "JSON V3 with a Unicode name",
      () => json(v3Json({ name: "Ōkami 狼 🐺" })),
      "o.json",
      "json-v3",
      "Ōkami 狼 🐺",
    ],
    ["PNG with chara", () => cardPng({ name: "Png Two", tags: ["x"] }), "two.png", "png-v2", "Png Two"],
    [
      "PNG with chara and ccv3",
      () => cardPng({ name: "Old Name" }, { name: "New Name" }),
      "both.png",
      "png-v3",
      "New Name",
    ],
    [
      "CHARX with its icon",
      () => charxArchive({ name: "Zipped Zed", character_book: LORE }),
      "zed.charx",
      "charx",
      "Zipped Zed",
    ],
    [
      "PNG whose image is large",
      () => cardPng({ name: "Big Picture" }, undefined, noisyPng(1100, 1100)),
      "big.png",
      "png-v2",
      "Big Picture",
    ],
  ])("reads %s", async (_layout, build, filename, format, expected) => {
    const file = build();
    const reply = await importFile(file, filename);
    expect(reply.status).toBe(200);
    expect(reply.json.format).toBe(format);
    const character = reply.json.character as Row;
    expect(character.name).toBe(expected);
    const editor = (await demo.get(`/api/chat/characters/${character.id}/editor`)).json;
    expect(editor.data.name).toBe(expected);
    // These are the two files built with the lorebook, one from JSON and one from an archive.
    if (filename === "t.json" || filename === "zed.charx")
      expect(editor.data.character_book.entries[0].keys).toEqual(["tide"]);
    if (filename.endsWith(".png") || filename.endsWith(".charx")) {
      const picture = await demo.get(`/api/chat/characters/${character.id}/avatar`);
      expect(picture.status).toBe(200);
      expect(picture.headers.get("content-type")).toBe("image/png");
    }
    if (filename === "big.png") {
      // Makes sure the picture really is large before the marker is checked; the inline limit is
      // only 96 KiB.
      expect(file.length).toBeGreaterThan(3_000_000);
      // Too large to travel inline in list rows: a marker, and the image by its own address.
      expect(character.avatar).toBe("stored");
    }
  });

  it("previews without saving when the confirm flag is missing", async () => {
    // Only the total is needed, so one row is enough.
    const before = (await browse("scope=mine&limit=1&offset=0")).total;
    const reply = await importFile(Buffer.from(JSON.stringify(v2Json({ name: "Maybe" }))), "m.json", false);
    expect(reply.json).toMatchObject({ success: true, needsConfirm: true, preview: { name: "Maybe" } });
    expect(reply.json.character).toBeUndefined();
    expect((await browse("scope=mine&limit=1&offset=0")).total).toBe(before);
  });

  // Built in the describe body because the table below cuts it while the cases are being
  // collected.
  const goodPng = cardPng({ name: "Cut" });
  // The cases stop at different steps of the reader. The text with "!" fails the base64 pattern.
  // Cutting 30 bytes removes the PNG's 12-byte end chunk and part of what precedes it, so the
  // chunk walk never reaches an end. The list starts with a bracket, so it is parsed as JSON and
  // then refused for not being an object. The 15 MiB file is refused by its text length, before
  // decoding, so its .png name plays no part.
  it.each<[string, string, string, RegExp]>([
    ["an empty file", "", "a.json", /empty/],
    ["text that is not base64", "not base64 at all!", "a.json", /not valid base64/],
    [
      "a truncated PNG",
      goodPng.subarray(0, goodPng.length - 30).toString("base64"),
      "c.png",
      /damaged or cut short/,
    ],
    ["a PNG without a card", avatarPng([1, 2, 3]).toString("base64"), "p.png", /no character card/],
    [
      "a PNG whose card is not JSON",
      pngWithText(avatarPng([1, 2, 3]), [["chara", "bm90IGpzb24="]]).toString("base64"),
      "p.png",
      /damaged/,
    ],
    [
      "a truncated archive",
      charxArchive({ name: "Z" }).subarray(0, 60).toString("base64"),
      "z.charx",
      /damaged or cut short/,
    ],
    [
      "an archive without card.json",
      zipOf({ "readme.txt": "hi" }).toString("base64"),
      "z.zip",
      /no card\.json/,
    ],
    [
      "JSON that is not a card",
      Buffer.from('{"hello": "world"}').toString("base64"),
      "h.json",
      /not a character card/,
    ],
    [
      "a card without a name",
      Buffer.from(JSON.stringify(v2Json({ name: "" }))).toString("base64"),
      "n.json",
      /no name/,
    ],
    ["a list", Buffer.from("[1,2]").toString("base64"), "l.json", /not a character card/],
    ["plain text", Buffer.from("hello there").toString("base64"), "t.txt", /Not a character file/],
    ["a file over 14 MiB", Buffer.alloc(15 * 1024 * 1024, 7).toString("base64"), "huge.png", /too large/],
  ])("refuses %s with a clear error", async (_case, fileBase64, filename, error) => {
    const reply = await importFile(fileBase64, filename);
    expect(reply.status).toBeGreaterThanOrEqual(400);
    expect(reply.json).toMatchObject({ success: false, error: expect.stringMatching(error) });
    // A refused file must not hand back a record.
    expect(reply.json.character).toBeUndefined();
  });
});

describe("records and export", () => {
  it("exports a V2 card that imports back to the same texts", async () => {
    const made = await importFile(
      Buffer.from(JSON.stringify(v2Json({ name: "Round Trip", personality: "loops", character_book: LORE }))),
      "r.json",
    );
    const id = made.json.character.id;
    const exported = (await demo.get(`/api/chat/characters/${id}/export`)).json;
    expect(exported).toMatchObject({
      spec: "chara_card_v2",
      spec_version: "2.0",
      name: "Round Trip",
      data: { name: "Round Trip", personality: "loops" },
    });
    // The first record still exists and the helper asks for a copy, so the second import keeps
    // both and gets the name with "(2)". The other texts must come back unchanged.
    const again = await importFile(Buffer.from(JSON.stringify(exported)), "again.json");
    const editor = (await demo.get(`/api/chat/characters/${again.json.character.id}/editor`)).json.data;
    expect(editor).toMatchObject({ name: "Round Trip (2)", personality: "loops", character_book: LORE });
  });

  it("saves the panel's edited texts and refuses an empty name", async () => {
    const row = (await browse("scope=mine&search=Kestrel&limit=1&offset=0")).items[0] as Row;
    await demo.request("PUT", `/api/chat/characters/${row.id}`, {
      personality: "Now warmer.",
      mes_example: "<START>",
    });
    const after = (await browse("scope=mine&search=Kestrel&limit=1&offset=0")).items[0] as Row;
    // The name was not sent, so it must stay as it was: the update changes only the fields it is
    // given.
    expect(after).toMatchObject({ personality: "Now warmer.", mes_example: "<START>", name: "Kestrel" });
    // Two spaces check that a blank name is refused as well as a missing one would be noticed by
    // its text.
    const refused = await demo.request("PUT", `/api/chat/characters/${row.id}`, { name: "  " });
    expect(refused.json).toMatchObject({ success: false, error: expect.stringMatching(/name/i) });
  });

  it("publishing puts a character on the community shelf; unpublishing takes it off", async () => {
    const row = (await browse("scope=mine&search=Mira&limit=1&offset=0")).items[0] as Row;
    // Matches by id, because another account may have published a character that the same search
    // finds.
    const onShelf = async () =>
      (await browse("scope=community&search=Mira&limit=100&offset=0")).items.some((r) => r.id === row.id);
    // Checked before publishing, so the later true can only come from the publish call.
    expect(await onShelf()).toBe(false);
    expect(
      (await demo.post(`/api/chat/characters/${row.id}/publish`, { contentRating: "SFW" })).json.ok,
    ).toBe(true);
    expect(await onShelf()).toBe(true);
    await demo.post(`/api/chat/characters/${row.id}/unpublish`, {});
    expect(await onShelf()).toBe(false);
  });
});
