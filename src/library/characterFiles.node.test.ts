import { ApiError, browseCharactersV2, type CharacterSummary, login, setServerUrl } from "../api";
import * as facade from "../api";
import { DEFAULT_SETTINGS } from "../../devserver/server";
import { cardPng, charxArchive, v1Json, v2Json, v3Json } from "../../devserver/testing/cardFixtures";
import { startTestServer, type TestServer } from "../../devserver/testing/harness";
import { createCharacterFileDouble } from "../platform/testing/characterFileDouble";
import {
  type CharacterFileDeps,
  exportBaseName,
  exportCharacterToFile,
  importCharacterFromFile,
  MAX_IMPORT_BYTES,
} from "./characterFiles";

let server: TestServer;
const platform = createCharacterFileDouble();
const deps: CharacterFileDeps = { platform, api: facade };

beforeAll(async () => {
  server = await startTestServer();
  await setServerUrl(server.url);
  expect(await login(DEFAULT_SETTINGS.demoUser, DEFAULT_SETTINGS.demoPassword)).toEqual({ success: true });
});
afterAll(() => server.stop());
beforeEach(() => platform.reset());

function pick(bytes: Buffer, name?: string, size: number | undefined = bytes.length) {
  platform.nextPick = { file: { uri: "file:///cache/x", name, size }, base64: bytes.toString("base64") };
}

describe("export base name", () => {
  test.each([
    ["../x y", "_x_y"],
    ["", "character"],
    ["a".repeat(80), "a".repeat(60)],
    ["Ōkami 狼", "_kami_"],
    ["keep_this-one", "keep_this-one"],
    ["a.b/c\\d", "a_b_c_d"],
  ])("%j gives %j", (name, base) => {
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
    pick(bytes, "card.file");
    const result = await importCharacterFromFile(deps);
    expect(result).toEqual({ ok: true, character: expect.objectContaining({ name }) });
    const { items } = await browseCharactersV2({ scope: "mine", search: name });
    expect(items.map((row) => row.name)).toContain(name);
  });

  test("a cancelled pick gives no error and reads nothing", async () => {
    await expect(importCharacterFromFile(deps)).resolves.toEqual({ ok: false });
    expect(platform.reads).toBe(0);
  });

  test("a file over 14 MiB by its reported size is refused before it is read or sent", async () => {
    pick(Buffer.from("{}"), "big.png", 15 * 1024 * 1024);
    const sent = jest.fn(facade.importCharacter);
    await expect(
      importCharacterFromFile({ platform, api: { ...facade, importCharacter: sent } }),
    ).resolves.toEqual({
      ok: false,
      error: "File too large (max 14MB).",
    });
    expect(platform.reads).toBe(0);
    expect(sent).not.toHaveBeenCalled();
  });

  test("a file of unknown size is measured by its base64 text before it is sent", async () => {
    const importCharacter = jest.fn();
    platform.nextPick = { file: { uri: "u" }, base64: "A".repeat(Math.ceil((MAX_IMPORT_BYTES + 3) / 0.75)) };
    await expect(importCharacterFromFile({ platform, api: { ...facade, importCharacter } })).resolves.toEqual(
      {
        ok: false,
        error: "File too large (max 14MB).",
      },
    );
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
        pick(Buffer.from("x"));
        platform.readFailure = new Error("");
      },
      "Could not read file.",
    ],
  ])("%s", async (_case, arrange, error) => {
    arrange();
    await expect(importCharacterFromFile(deps)).resolves.toEqual({ ok: false, error });
  });

  test('the picked name goes along, or "character" when there is none', async () => {
    const importCharacter = jest.fn(async (): Promise<CharacterSummary> => {
      throw new ApiError(400, "Not a character file.");
    });
    pick(Buffer.from("{}"));
    await expect(importCharacterFromFile({ platform, api: { ...facade, importCharacter } })).resolves.toEqual(
      {
        ok: false,
        error: "Not a character file.",
      },
    );
    expect(importCharacter).toHaveBeenCalledWith(Buffer.from("{}").toString("base64"), "character", true);
  });
});

describe("export to a file", () => {
  test("writes the server's export as two-space JSON under the safe base name", async () => {
    const { items } = await browseCharactersV2({ scope: "mine", search: "Captain Rourke" });
    const row = items[0];
    if (!row?.id) throw new Error("no row");
    await expect(exportCharacterToFile(row.id, row.name, deps)).resolves.toEqual({ ok: true });
    const [saved] = platform.saved;
    expect(saved?.baseName).toBe("Captain_Rourke");
    const card = JSON.parse(saved?.text ?? "");
    expect(card).toMatchObject({ spec: "chara_card_v2", data: { name: "Captain Rourke" } });
    expect(saved?.text).toBe(JSON.stringify(card, null, 2));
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
    await expect(exportCharacterToFile(1, "x", deps)).resolves.toEqual({ ok: false, error });
  });

  test("a character the server does not know writes no file and says why", async () => {
    const result = await exportCharacterToFile("nope", "Nobody", deps);
    expect(result).toEqual({ ok: false, error: expect.stringMatching(/\S/) });
    expect(platform.saved).toEqual([]);
  });
});
