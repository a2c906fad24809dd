/*
 * Runs character import and export through the real API facade against a started test server,
 * while a platform double replaces the file picker, the file reading and the saving. A test sets
 * what the double will pick or fail with, calls the import or export, then checks the result
 * together with what was read, sent, saved or now stands in the library. The server address must
 * be set and the login done before any of this works. One server serves the whole run and its
 * library is not emptied between tests, so imported characters carry names of their own.
 */
import { ApiError, browseCharactersV2, type ImportReply, login, setServerUrl } from "../api";
import * as facade from "../api";
import { DEFAULT_SETTINGS } from "../../devserver/server";
import { cardPng, charxArchive, v1Json, v2Json, v3Json } from "../../devserver/testing/cardFixtures";
import { startTestServer, type TestServer } from "../../devserver/testing/harness";
import { createCharacterFileDouble } from "../platform/testing/characterFileDouble";
import {
  type CharacterFileDeps,
  type DuplicateChoice,
  exportBaseName,
  exportCharacterToFile,
  importCharacterFromFile,
  importNotice,
  MAX_IMPORT_BYTES,
} from "./characterFiles";

let server: TestServer;
const platform = createCharacterFileDouble();
/**
 * The default answer is "cancel". The mockClear before each test forgets the recorded calls but
 * keeps this implementation, so a test wanting another answer queues it for a single call.
 */
const askDuplicate = jest.fn<Promise<DuplicateChoice>, [string]>(async () => "cancel");
const deps: CharacterFileDeps = { platform, api: facade, askDuplicate };

beforeAll(async () => {
  server = await startTestServer();
  await setServerUrl(server.url);
  expect(await login(DEFAULT_SETTINGS.demoUser, DEFAULT_SETTINGS.demoPassword)).toEqual({ success: true });
});
afterAll(() => server.stop());
beforeEach(() => {
  platform.reset();
  askDuplicate.mockClear();
});

/**
 * Passing undefined as the size still gives the byte length, because a default parameter fills in
 * for it. A file of unknown size therefore has to be put into platform.nextPick directly.
 */
function pick(bytes: Buffer, name?: string, size: number | undefined = bytes.length) {
  platform.nextPick = { file: { uri: "file:///cache/x", name, size }, base64: bytes.toString("base64") };
}

describe("export base name", () => {
  test.each([
    ["../x y", "_x y"],
    ["", "character"],
    ["a".repeat(80), "a".repeat(60)],
    ["凛冬", "凛冬"],
    ["夏川", "夏川"],
    ["Ōkami 狼", "Ōkami 狼"],
    ["Ελένη · Đặng", "Ελένη · Đặng"],
    ["keep_this-one", "keep_this-one"],
    ["a.b/c\\d", "a_b_c_d"],
    ['what?*<>|:"', "what_"],
    ["line\nbreak", "line_break"],
    ["🐺".repeat(70), "🐺".repeat(60)],
  ])("%j gives %j", (name, base) => {
    // "../x y" first becomes ".._x y", then "__x y" once the dots are replaced, and "_x y" when
    // the underscores are merged. The cut counts code points, so 70 wolves leave 60 whole ones
    // even though each takes two UTF-16 units.
    expect(exportBaseName(name)).toBe(base);
  });
});

describe("import from a picked file, against the stand-in server", () => {
  const json = (card: object) => Buffer.from(JSON.stringify(card));
  test.each<[string, Buffer, string]>([
    ["a V1 JSON card", json(v1Json({ name: "Vee One" })), "Vee One"],
    ["a V2 JSON card", json(v2Json({ name: "Vee Two" })), "Vee Two"],
    ["a V3 JSON card", json(v3Json({ name: "Vee Three" })), "Vee Three"],
    ["a PNG card", cardPng({ name: "Pinga" }), "Pinga"],
    ["a CHARX archive", charxArchive({ name: "Charlie X" }), "Charlie X"],
  ])("%s lands in the library", async (_layout, bytes, name) => {
    // Every layout goes in under the same name, so the extension gives no hint of which one it is.
    pick(bytes, "card.file");
    const result = await importCharacterFromFile(deps);
    expect(result).toEqual({ ok: true, character: expect.objectContaining({ name }), leftOut: [] });
    // Looking the name up again shows that the server kept the character, beyond having answered
    // with it.
    const { items } = await browseCharactersV2({ scope: "mine", search: name });
    expect(items.map((row) => row.name)).toContain(name);
  });

  test("a cancelled pick gives no error and reads nothing", async () => {
    // The reset before each test leaves no pick queued, so the import ends at its first check,
    // without an error text to show.
    await expect(importCharacterFromFile(deps)).resolves.toEqual({ ok: false });
    expect(platform.reads).toBe(0);
  });

  test("a file over 14 MiB by its reported size is refused before it is read or sent", async () => {
    // The content is two bytes and only the reported 15,728,640 exceeds the limit of 14,680,064,
    // so the refusal can come from nothing but the reported size.
    pick(Buffer.from("{}"), "big.png", 15 * 1024 * 1024);
    const sent = jest.fn(facade.importCharacter);
    await expect(
      importCharacterFromFile({ ...deps, api: { ...facade, importCharacter: sent } }),
    ).resolves.toEqual({
      ok: false,
      error: "File too large (max 14MB).",
    });
    expect(platform.reads).toBe(0);
    expect(sent).not.toHaveBeenCalled();
  });

  test("a file of unknown size is measured by its base64 text before it is sent", async () => {
    const importCharacter = jest.fn();
    // Without a size the first check is skipped and the text length decides: 19,573,423 characters
    // times 0.75 is 14,680,067.25, just past the limit.
    platform.nextPick = { file: { uri: "u" }, base64: "A".repeat(Math.ceil((MAX_IMPORT_BYTES + 3) / 0.75)) };
    await expect(importCharacterFromFile({ ...deps, api: { ...facade, importCharacter } })).resolves.toEqual({
      ok: false,
      error: "File too large (max 14MB).",
    });
    expect(importCharacter).not.toHaveBeenCalled();
  });

  test.each<[string, () => void, string]>([
    ["an empty file: the server's text", () => pick(Buffer.alloc(0), "e.json"), "The file is empty."],
    [
      "a PNG without a card",
      () => pick(cardPng({ name: "x" }).subarray(0, 40), "p.png"),
      "The PNG file is damaged or cut short.",
    ],
    [
      "a read failure without text",
      () => {
        // A file must be picked for the read to be reached at all; the empty message then leaves
        // no words to pass on, and the import falls back to its own text.
        pick(Buffer.from("x"));
        platform.readFailure = new Error("");
      },
      "Could not read file.",
    ],
  ])("%s", async (_case, arrange, error) => {
    // The setup runs inside the test because the reset in beforeEach would wipe anything arranged
    // while the table was built.
    arrange();
    await expect(importCharacterFromFile(deps)).resolves.toEqual({ ok: false, error });
  });

  test('the picked name goes along, or "character" when there is none', async () => {
    const importCharacter = jest.fn(async (): Promise<ImportReply> => {
      throw new ApiError(400, "Not a character file.");
    });
    pick(Buffer.from("{}"));
    await expect(importCharacterFromFile({ ...deps, api: { ...facade, importCharacter } })).resolves.toEqual({
      ok: false,
      error: "Not a character file.",
    });
    // The name falls back to "character" because none was picked. The first undefined is the
    // duplicate choice, not yet made on a first send, and the second is the progress callback,
    // absent without a report.
    expect(importCharacter).toHaveBeenCalledWith(
      Buffer.from("{}").toString("base64"),
      "character",
      true,
      undefined,
      undefined,
    );
  });

  test.each<[DuplicateChoice, string[]]>([
    ["cancel", [""]],
    ["copy", ["", " (2)"]],
    ["replace", [""]],
  ])("a card already in the library asks first; %s", async (choice, suffixes) => {
    // Each choice gets its own name, since characters from the earlier rows are still in the
    // library and would trigger the question on the first import.
    const name = `Twin ${choice}`;
    const names = suffixes.map((suffix) => name + suffix);
    const first = v2Json({ name, personality: "first" });
    pick(Buffer.from(JSON.stringify(first)), "twin.json");
    expect((await importCharacterFromFile(deps)).ok).toBe(true);
    askDuplicate.mockImplementationOnce(async () => choice);
    pick(Buffer.from(JSON.stringify(v2Json({ name, personality: "second" }))), "twin.json");
    const result = await importCharacterFromFile(deps);
    expect(askDuplicate).toHaveBeenCalledWith(name);
    expect(result.ok).toBe(choice !== "cancel");
    // Sorting by name puts "Twin copy" before "Twin copy (2)", which lets the names and
    // personalities be compared in a fixed order.
    const { items } = await browseCharactersV2({ scope: "mine", search: name, sort: "name" });
    expect(items.map((row) => row.name)).toEqual(names);
    const personalities = items.map((row) => row.personality);
    expect(personalities).toEqual(
      choice === "replace" ? ["second"] : choice === "copy" ? ["first", "second"] : ["first"],
    );
  });

  test("names what the server left out of an archive", async () => {
    const { zipEntries, v3Json: card } = await import("../../devserver/testing/cardFixtures");
    // The card lists two assets, but the archive is built from card.json alone.
    const assets = [
      { type: "icon", uri: "embeded://assets/icon/images/main.png", name: "main", ext: "png" },
      { type: "background", uri: "embeded://assets/background/images/bg.png", name: "main", ext: "png" },
    ];
    pick(zipEntries({ "card.json": JSON.stringify(card({ name: "Leftover" }, assets)) }), "l.charx");
    const result = await importCharacterFromFile(deps);
    // The throw narrows the union, so importNotice receives a result that has a character and
    // leftOut.
    if (result.ok !== true) throw new Error("import failed");
    expect(importNotice(result)).toBe(
      'Imported Leftover. Not kept: icon "main" (assets/icon/images/main.png), background "main" (assets/background/images/bg.png).',
    );
  });
});

describe("export to a file", () => {
  // Gives "" when nothing was saved or the content is base64, which makes JSON.parse fail instead
  // of letting the test pass.
  const textOf = (index = 0) => {
    const content = platform.saved[index]?.content;
    return content && "text" in content ? content.text : "";
  };

  test("writes the server's JSON export with two-space indentation under the base name", async () => {
    // No test here imports this character, so it has to be in the library the server starts with.
    const { items } = await browseCharactersV2({ scope: "mine", search: "Captain Rourke" });
    const row = items[0];
    if (!row?.id) throw new Error("no row");
    await expect(exportCharacterToFile(row.id, row.name, "json", deps)).resolves.toEqual({ ok: true });
    expect(platform.saved[0]).toMatchObject({
      baseName: "Captain Rourke",
      extension: "json",
      mime: "application/json",
    });
    const card = JSON.parse(textOf());
    expect(card).toMatchObject({ spec: "chara_card_v2", data: { name: "Captain Rourke" } });
    // Writing the parsed card out again with two spaces must give the identical text, which pins
    // the indentation.
    expect(textOf()).toBe(JSON.stringify(card, null, 2));
  });

  test("writes a PNG card that the import takes again with the same fields", async () => {
    pick(cardPng({ name: "Roundtrip Ōkami", personality: "loyal" }), "r.png");
    const first = await importCharacterFromFile(deps);
    if (first.ok !== true || first.character.id === undefined) throw new Error("import failed");
    await expect(
      exportCharacterToFile(first.character.id, first.character.name, "png", deps),
    ).resolves.toEqual({
      ok: true,
    });
    const saved = platform.saved[0];
    expect(saved).toMatchObject({ baseName: "Roundtrip Ōkami", extension: "png", mime: "image/png" });
    const base64 = saved && "base64" in saved.content ? saved.content.base64 : "";
    // The first byte of a PNG signature is not a letter; the next three spell "PNG".
    expect(Buffer.from(base64, "base64").subarray(1, 4).toString()).toBe("PNG");
    // The exported character is still in the library, so importing it again raises the question,
    // and the default "cancel" would end the import there.
    askDuplicate.mockImplementationOnce(async () => "copy");
    platform.nextPick = { file: { uri: "u", name: "r.png" }, base64 };
    const again = await importCharacterFromFile(deps);
    expect(again).toMatchObject({
      ok: true,
      character: { name: "Roundtrip Ōkami (2)", personality: "loyal" },
    });
  });

  test.each<[string, () => void, string]>([
    [
      "a failure of the share step keeps its text",
      () => (platform.saveFailure = new Error("Sharing not available on this device.")),
      "Sharing not available on this device.",
    ],
    ["a failure without text", () => (platform.saveFailure = new Error("")), "Export failed."],
  ])("%s", async (_case, arrange, error) => {
    arrange();
    // Id 1 must exist on the server: the export is fetched before saveFile runs, and a refusal
    // would come back with a different error.
    await expect(exportCharacterToFile(1, "x", "json", deps)).resolves.toEqual({ ok: false, error });
  });

  test.each<["json" | "png"]>([["json"], ["png"]])(
    "a refusal of the %s export is an error, never a file",
    async (format) => {
      await expect(exportCharacterToFile("nope", "Nobody", format, deps)).resolves.toEqual({
        ok: false,
        error: expect.stringContaining("No such character"),
      });
      // saveFile is called only after the server's export has arrived, so a refusal leaves nothing
      // saved.
      expect(platform.saved).toEqual([]);
    },
  );
});
