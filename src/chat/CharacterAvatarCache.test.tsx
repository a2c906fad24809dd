/*
 * Runs chat bubbles and the avatar cache against a real local HTTP server, checking what is drawn,
 * what is requested and what is left in the key-value double. The handler builds its reply from
 * variables shared by the tests, so a test changes the server's picture, type or status by
 * assigning them before the next request. Bubbles are mounted over a chat store whose active
 * character decides which avatar they ask for. Since the cache lives at module level, its tables
 * must be emptied before each test. The later groups cover replaced pictures, pictures fetched by
 * id and signing out.
 */
import { act, screen, waitFor } from "@testing-library/react-native";

import { noteResponseCookie, resetRequestBaseForTests } from "../api/base";
import { startLocalServer, type LocalServer } from "../api/testing/localServer";
import { keyValueDouble } from "../platform/testing/doubles";
import { CharacterAvatarCache } from "./CharacterAvatarCache";
import { MessageBubble } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { renderInStore, reply, rowStore, type RowStore } from "./testing/rowHarness";

// A WebP header followed by 1000 bytes of every value, so the encoding's padding and all 256
// byte values are crossed.
const webp = (seed: number) =>
  Buffer.concat([
    Buffer.from("RIFF\0\0\0\0WEBPVP8 ", "latin1"),
    Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7 + seed) % 256)),
  ]);
/**
 * The expected URL is built from the very bytes served. They number 1016 (a 16-byte header and
 * 1000 more), which leaves two over after groups of three, so the base64 ends in one "=".
 */
const urlOf = (bytes: Buffer) => `data:image/webp;base64,${bytes.toString("base64")}`;
const PICTURE_BYTES = webp(0);
const PICTURE_URL = urlOf(PICTURE_BYTES);

let server: LocalServer;
let status = 200;
/** What a 200 reply carries. */
let body: Buffer = PICTURE_BYTES;
let contentType = "image/webp";
/** While set, the server holds its next reply until it settles. */
let gate: Promise<void> | undefined;

/**
 * Matches the by-name route; a request by id has the id before "avatar" in its path and is not
 * counted here.
 */
const avatarRequests = () => server.requests.filter((r) => r.url.startsWith("/api/chat/characters/avatar"));

beforeAll(async () => {
  server = await startLocalServer(async (_request, response) => {
    // The reply is what the server held when the request came in; only that request waits.
    const [code, bytes, type, held] = [status, body, contentType, gate];
    // Cleared before the wait, so a second request arriving while the first is held finds no gate
    // and is answered at once.
    gate = undefined;
    await held;
    if (code !== 200) {
      response.writeHead(code);
      response.end();
      return;
    }
    response.writeHead(200, { "Content-Type": type });
    response.end(bytes);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Emptied in place, because the array belongs to the server, which outlives the single test.
  server.requests.length = 0;
  status = 200;
  body = PICTURE_BYTES;
  contentType = "image/webp";
  gate = undefined;
  // Clears the memory tables, the lookups under way and the drop counts, but does not touch the
  // key-value entries.
  CharacterAvatarCache.resetForTests();
  resetRequestBaseForTests();
  keyValueDouble.data.set("serverUrl", server.url);
});

/**
 * Message indexes run on from `first`, so a count of 2 gives rows 1 and 2. Keys are positions:
 * raising the count on a rerender keeps the mounted bubbles and adds new ones at the end.
 */
function Bubbles({ count, first = 1 }: { count: number; first?: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, i) => (
        <MessageBubble key={i} message={reply({ index: first + i })} isLast={false} />
      ))}
    </>
  );
}

function mount(store: RowStore, count: number) {
  return renderInStore(<Bubbles count={count} />, store);
}

/**
 * Undefined while no image element is drawn for that row, which is how the tests recognise the
 * placeholder state.
 */
const pictureOf = (index: number) =>
  screen.queryByTestId(rowTestIds.avatarImage(index))?.props.source?.uri as string | undefined;

test("bubbles asking at once share one request; later ones reach neither store nor server", async () => {
  noteResponseCookie({ headers: { get: () => "connect.sid=s%3Aabc; Path=/; HttpOnly" } }, server.url);
  const { store } = rowStore({ activeCharacter: "Ária & Co" });
  const view = mount(store, 2);
  await waitFor(() => expect(pictureOf(2)).toBe(PICTURE_URL));
  expect(pictureOf(1)).toBe(PICTURE_URL);
  // The name has to be encoded: a bare "&" would end the query parameter after "Ária ". The
  // key-value entry below uses the name unencoded.
  expect(avatarRequests().map((r) => r.url)).toEqual([
    "/api/chat/characters/avatar?name=%C3%81ria%20%26%20Co",
  ]);
  // The attributes after the first semicolon (Path, HttpOnly) are not sent back.
  expect(avatarRequests()[0]!.headers.cookie).toBe("connect.sid=s%3Aabc");
  expect(keyValueDouble.data.get("avatar_cache_Ária & Co")).toBe(PICTURE_URL);

  // A bubble drawn later finds the picture in memory at once, even with the store emptied.
  keyValueDouble.data.clear();
  view.rerender(<Bubbles count={3} />);
  expect(pictureOf(3)).toBe(PICTURE_URL);
  await act(async () => {});
  expect(avatarRequests()).toHaveLength(1);
});

test("a stored entry is used without a request", async () => {
  keyValueDouble.data.set("avatar_cache_Aria", "data:image/png;base64,AAAA");
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe("data:image/png;base64,AAAA"));
  expect(avatarRequests()).toHaveLength(0);
});

test("without a session cookie the request carries no Cookie header", async () => {
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  expect(avatarRequests()[0]!.headers.cookie).toBeUndefined();
});

test.each([404, 500])(
  "a %d reply leaves the placeholder and stores nothing; a new bubble asks again",
  async (code) => {
    status = code;
    const { store } = rowStore({ activeCharacter: "Aria" });
    const view = mount(store, 1);
    await waitFor(() => expect(avatarRequests()).toHaveLength(1));
    // The wait above ends when the request reaches the server, which can be before the app has
    // dealt with the reply; this lets pending work and redraws run.
    await act(async () => {});
    expect(pictureOf(1)).toBeUndefined();
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(1))).toHaveTextContent("A");
    expect(keyValueDouble.data.has("avatar_cache_Aria")).toBe(false);
    view.unmount();

    status = 200;
    // The failed bubble remembers the name it asked for and would not retry. A newly mounted one
    // has no such memory, and the failed lookup is no longer pending, so a second request goes
    // out.
    mount(store, 1);
    await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
    expect(avatarRequests()).toHaveLength(2);
  },
);

test("a change of the active character looks the new name up; coming back costs nothing", async () => {
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  // The server sends the same bytes for both names, so a picture showing right after the switch
  // could only be Aria's, kept under the wrong name.
  act(() => store.setState({ activeCharacter: "Bram" }));
  // The old picture is not shown under the new name while the new one loads.
  expect(pictureOf(1)).toBeUndefined();
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  // Aria is still in the memory table, so the picture is there in the same render, with no wait.
  act(() => store.setState({ activeCharacter: "Aria" }));
  expect(pictureOf(1)).toBe(PICTURE_URL);
  await act(async () => {});
  expect(avatarRequests().map((r) => r.url)).toEqual([
    "/api/chat/characters/avatar?name=Aria",
    "/api/chat/characters/avatar?name=Bram",
  ]);
});

test("after a failed lookup, only another name makes the bubble ask again for the first", async () => {
  status = 404;
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(avatarRequests()).toHaveLength(1));
  // Aria has already failed once. The empty name leaves the remembered name alone, so the next
  // "Aria" asks nothing. "Bram" makes the second request and becomes the remembered name; after
  // another empty name, "Aria" differs from it and makes the third.
  for (const name of ["", "Aria", "Bram", "", "Aria"]) {
    act(() => store.setState({ activeCharacter: name }));
    await act(async () => {});
  }
  await waitFor(() => expect(avatarRequests()).toHaveLength(3));
  expect(avatarRequests().map((r) => r.url.split("=")[1])).toEqual(["Aria", "Bram", "Aria"]);
});

test("a picture that arrives after the name went away and came back is shown", async () => {
  let open!: () => void;
  // A promise's executor runs synchronously, so `open` is assigned before anything can call it.
  gate = new Promise<void>((resolve) => (open = resolve));
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(avatarRequests()).toHaveLength(1));
  act(() => store.setState({ activeCharacter: "" }));
  act(() => store.setState({ activeCharacter: "Aria" }));
  open();
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  expect(avatarRequests()).toHaveLength(1);
});

test("an empty name is never looked up", async () => {
  const { store } = rowStore({ activeCharacter: "" });
  mount(store, 1);
  await act(async () => {});
  expect(server.requests).toHaveLength(0);
});

test.each([
  ["an error page", "text/html", Buffer.from("<html>Sign in first</html>")],
  ["a JSON refusal", "application/json", Buffer.from('{"success":false}')],
  ["text claiming to be a picture", "image/png", Buffer.from("not really a png")],
  ["an empty body", "image/png", Buffer.alloc(0)],
])("a 200 reply holding %s shows the placeholder and stores nothing", async (_name, type, bytes) => {
  // The last two cases carry a picture's content type, so the type alone must not be enough for a
  // reply to be kept.
  contentType = type;
  body = bytes;
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(avatarRequests()).toHaveLength(1));
  await act(async () => {});
  expect(pictureOf(1)).toBeUndefined();
  expect(keyValueDouble.data.has("avatar_cache_Aria")).toBe(false);
});

test("a stored entry that is not a picture is looked up afresh and replaced", async () => {
  keyValueDouble.data.set("avatar_cache_Aria", "data:text/html;base64,PGh0bWw+");
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  expect(avatarRequests()).toHaveLength(1);
  expect(keyValueDouble.data.get("avatar_cache_Aria")).toBe(PICTURE_URL);
});

test("a store that cannot be read (a browser that blocks storage) is passed by: the server is asked", async () => {
  // Bound before the spy is installed; taken afterwards, it would be the replacement and call
  // itself. Other keys still go to the real double.
  const read = keyValueDouble.getItem.bind(keyValueDouble);
  const blocked = jest
    .spyOn(keyValueDouble, "getItem")
    .mockImplementation((key) =>
      key.startsWith("avatar_cache_") ? Promise.reject(new Error("SecurityError")) : read(key),
    );
  try {
    const { store } = rowStore({ activeCharacter: "Aria" });
    mount(store, 1);
    await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
    expect(avatarRequests()).toHaveLength(1);
  } finally {
    // Restored even when an expectation fails, so later tests can read avatar entries again.
    blocked.mockRestore();
  }
});

describe("after the picture changed on the server", () => {
  test("invalidate shows the new picture in the bubbles on screen and stores it", async () => {
    const { store } = rowStore({ activeCharacter: "Aria" });
    mount(store, 2);
    await waitFor(() => expect(pictureOf(2)).toBe(PICTURE_URL));

    body = webp(99);
    await act(() => CharacterAvatarCache.invalidate("Aria"));
    await waitFor(() => expect(pictureOf(1)).toBe(urlOf(body)));
    expect(pictureOf(2)).toBe(urlOf(body));
    // One request for the first drawing and one after the drop: both bubbles are told of it, and
    // their new lookups share a request.
    expect(avatarRequests()).toHaveLength(2);
    expect(keyValueDouble.data.get("avatar_cache_Aria")).toBe(urlOf(body));
  });

  test("a removed picture leaves the placeholder and no stored entry", async () => {
    const { store } = rowStore({ activeCharacter: "Aria" });
    mount(store, 1);
    await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));

    status = 404;
    await act(() => CharacterAvatarCache.invalidate("Aria"));
    await waitFor(() => expect(avatarRequests()).toHaveLength(2));
    await act(async () => {});
    expect(pictureOf(1)).toBeUndefined();
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(1))).toHaveTextContent("A");
    expect(keyValueDouble.data.has("avatar_cache_Aria")).toBe(false);
  });

  test("a lookup under way when the picture is dropped does not bring the old one back", async () => {
    let open!: () => void;
    gate = new Promise<void>((resolve) => (open = resolve));
    const { store } = rowStore({ activeCharacter: "Aria" });
    mount(store, 1);
    await waitFor(() => expect(avatarRequests()).toHaveLength(1));

    // The first reply (the old picture) is held; the drop starts a second lookup, which the
    // new picture answers at once. The old reply arriving last must not win.
    const oldLookup = CharacterAvatarCache.lookUp("Aria");
    body = webp(42);
    await act(() => CharacterAvatarCache.invalidate("Aria"));
    await waitFor(() => expect(pictureOf(1)).toBe(urlOf(body)));
    open();
    // `oldLookup` is the promise the bubble itself waits on. It began at drop count 0 and the drop
    // raised that to 1, so its late answer is discarded instead of being written to memory or the
    // store.
    await act(async () => {
      await oldLookup;
    });
    expect(pictureOf(1)).toBe(urlOf(body));
    expect(keyValueDouble.data.get("avatar_cache_Aria")).toBe(urlOf(body));
  });

  test("dropping another name leaves this bubble alone", async () => {
    const { store } = rowStore({ activeCharacter: "Aria" });
    mount(store, 1);
    await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
    await act(() => CharacterAvatarCache.invalidate("Bram"));
    expect(pictureOf(1)).toBe(PICTURE_URL);
    expect(avatarRequests()).toHaveLength(1);
  });
});

describe("pictures by id", () => {
  const byId = () => server.requests.filter((r) => r.url.startsWith("/api/chat/characters/7/avatar"));

  test("one request per id, size and version; the phone keeps one entry per id and size", async () => {
    await expect(CharacterAvatarCache.lookUpById(7, 128, "v1")).resolves.toBe(PICTURE_URL);
    await expect(CharacterAvatarCache.lookUpById(7, 128, "v1")).resolves.toBe(PICTURE_URL);
    // The version is not part of the request; it counts in the memory key and in front of the
    // stored picture.
    expect(byId().map((r) => r.url)).toEqual(["/api/chat/characters/7/avatar?size=128"]);
    // A fresh start finds the picture on the phone.
    CharacterAvatarCache.resetForTests();
    await expect(CharacterAvatarCache.lookUpById(7, 128, "v1")).resolves.toBe(PICTURE_URL);
    expect(byId()).toHaveLength(1);
    // A new version (the picture was replaced) is fetched again and replaces the entry.
    body = webp(5);
    // The stored entry starts with "v1|", which does not match "v2", so it is passed over and then
    // overwritten under the same key.
    await expect(CharacterAvatarCache.lookUpById(7, 128, "v2")).resolves.toBe(urlOf(webp(5)));
    expect(byId()).toHaveLength(2);
    const entries = [...keyValueDouble.data.keys()].filter((key) => key.includes("#7@"));
    expect(entries).toEqual(["avatar_cache_#7@128"]);
    expect(keyValueDouble.data.get("avatar_cache_#7@128")).toBe(`v2|${urlOf(webp(5))}`);
  });
});

test("signing out forgets every picture, in memory and on the device", async () => {
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  // The index is written after the entry itself, and signing out removes the keys listed there.
  // Without this wait the entry could be missed and survive.
  await waitFor(() => expect(keyValueDouble.data.get("avatar_cache_index")).toContain("avatar_cache_Aria"));
  // The next account's "Aria" is another character with another picture.
  body = webp(9);
  await act(() => CharacterAvatarCache.forgetAll());
  expect(keyValueDouble.data.has("avatar_cache_Aria")).toBe(false);
  await waitFor(() => expect(pictureOf(1)).toBe(urlOf(webp(9))));
  expect(avatarRequests()).toHaveLength(2);
});
