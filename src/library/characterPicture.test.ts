/*
 * Checks which picture the search card, the detail sheet and the panel choose for given avatar
 * data. Raw rows go through the API's readers first, because the picture functions use avatar as a
 * string even where the row has none. The panel has its own table, as it takes the bare avatar
 * text and returns an address instead of a source.
 */
import { readCharacterSummary, readOnlineCharacter } from "../api";
import { cardPicture, panelPicture, sheetPicture } from "./characterPicture";

/**
 * 131 base64 characters, enough to pass the 100-character threshold for inline data.
 */
const png = "iVBORw0KGgo" + "A".repeat(120);

describe("where a picture comes from", () => {
  // After the label come the raw row, whether it is online, the card's picture and the sheet's.
  // The text that is not base64 is 160 characters long, so it enters the inline branch and ends
  // there with none, even though the row has an id the server could be asked for.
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
    ["a marker: the server's image", { avatar: "stored", id: 4 }, false, { serverId: 4 }, { serverId: 4 }],
    [
      "has_avatar alone: the card fetches, the sheet shows none",
      { avatar: "", has_avatar: true, id: 4 },
      false,
      { serverId: 4 },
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

  // The second avatar has exactly 10 characters and is valid base64, so its length alone rules it
  // out.
  test.each([
    ["longer than 10 characters", "QUJDREVGR0hJSktM", "data:image/png;base64,QUJDREVGR0hJSktM"],
    ["10 characters or fewer", "QUJDREVGR0", undefined],
    ["not base64", "%%%%%%%%%%%%%%%%", undefined],
  ])("the panel shows inline data %s", (_case, avatar, uri) => {
    expect(panelPicture(avatar)).toBe(uri);
  });
});
