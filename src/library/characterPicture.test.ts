/*
 * Checks which source the card, the detail sheet and the panel each choose for a character's
 * picture: an address to draw, the server's image by id, or none. Raw rows pass through the API's
 * own readers first, so the choice is tested on records shaped as those readers return them.
 */
import { readCharacterSummary, readOnlineCharacter } from "../api";
import { cardPicture, panelPicture, sheetPicture } from "./characterPicture";

/**
 * 131 characters that fit the base64 pattern, enough to pass the 100-character threshold of the
 * card and the sheet.
 */
const png = "iVBORw0KGgo" + "A".repeat(120);

describe("where a picture comes from", () => {
  // After the raw row come the online flag, the card's source and the sheet's. Long text that
  // fails the patterns gives none even with an id: 160 characters of "%% not base64 %%" count as
  // inline data, and there is no fallback to the server's image.
  test.each<[string, Record<string, unknown>, boolean, unknown, unknown]>([
    [
      "online with an address",
      { avatarUrl: "https://x/p.png", avatar: png },
      true,
      { uri: "https://x/p.png" },
      { uri: "https://x/p.png" },
    ],
    [
      "online without an address but long inline data",
      { avatar: png, id: 3 },
      true,
      { uri: `data:image/png;base64,${png}` },
      undefined,
    ],
    [
      "bare base64 over 100 characters",
      { avatar: png, id: 1 },
      false,
      { uri: `data:image/png;base64,${png}` },
      { uri: `data:image/png;base64,${png}` },
    ],
    [
      "a data URI kept as it is",
      { avatar: `data:image/webp;base64,${png}`, id: 1 },
      false,
      { uri: `data:image/webp;base64,${png}` },
      { uri: `data:image/webp;base64,${png}` },
    ],
    [
      "a marker: the server's image",
      { avatar: "stored", id: 4 },
      false,
      { serverId: 4, version: "" },
      { serverId: 4, version: "" },
    ],
    [
      "a marker with the record's last change as the version",
      { avatar: "stored", id: 4, updatedAt: "2026-01-02T03:04:05Z" },
      false,
      { serverId: 4, version: "2026-01-02T03:04:05Z" },
      { serverId: 4, version: "2026-01-02T03:04:05Z" },
    ],
    [
      "has_avatar alone: the card fetches, the sheet shows none",
      { avatar: "", has_avatar: true, id: 4 },
      false,
      { serverId: 4, version: "" },
      undefined,
    ],
    [
      "long text that is not base64: none",
      { avatar: "%% not base64 %%".repeat(10), id: 4 },
      false,
      undefined,
      undefined,
    ],
    [
      "a data URI with a broken body: none",
      { avatar: `data:image/png;base64,${"%".repeat(120)}`, id: 4 },
      false,
      undefined,
      undefined,
    ],
    ["nothing", { id: 4 }, false, undefined, undefined],
  ])("%s", (_case, row, isOnline, card, sheet) => {
    const read = isOnline ? readOnlineCharacter(row) : readCharacterSummary(row);
    expect(cardPicture(read, isOnline)).toEqual(card);
    expect(sheetPicture(read, isOnline)).toEqual(sheet);
  });

  // The panel's threshold is 10 characters, so the 16 of "QUJDREVGR0hJSktM" are drawn as inline
  // data, where the card would take them for a marker. "stored" has 6 and leads to the server's
  // image, provided there is an id to ask for.
  test.each<[string, Record<string, unknown>, unknown]>([
    [
      "inline data longer than 10 characters",
      { avatar: "QUJDREVGR0hJSktM", id: 2 },
      { uri: "data:image/png;base64,QUJDREVGR0hJSktM" },
    ],
    ["a marker: the server's picture by id", { avatar: "stored", id: 2 }, { serverId: 2, version: "" }],
    [
      "has_avatar alone: the server's picture",
      { avatar: "", has_avatar: true, id: 2 },
      { serverId: 2, version: "" },
    ],
    ["a marker without an id: none", { avatar: "stored" }, undefined],
    ["inline data that is not base64: none", { avatar: "%%%%%%%%%%%%%%%%", id: 2 }, undefined],
    ["no picture", { avatar: "", id: 2 }, undefined],
  ])("the panel shows %s", (_case, row, source) => {
    expect(panelPicture(readCharacterSummary(row))).toEqual(source);
  });
});
