import { act, screen, waitFor } from "@testing-library/react-native";

import { noteResponseCookie, resetRequestBaseForTests } from "../api/base";
import { startLocalServer, type LocalServer } from "../api/testing/localServer";
import { keyValueDouble } from "../platform/testing/doubles";
import { bytesToBase64 } from "./base64";
import { CharacterAvatarCache } from "./CharacterAvatarCache";
import { MessageBubble } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { renderInStore, reply, rowStore, type RowStore } from "./testing/rowHarness";

// 1000 bytes of every value, so the encoding's padding and all 256 byte values are crossed.
const PICTURE_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 7) % 256));
const PICTURE_URL = `data:image/webp;base64,${PICTURE_BYTES.toString("base64")}`;

let server: LocalServer;
let status = 200;
/** While set, the server holds its replies until it settles. */
let gate: Promise<void> | undefined;

const avatarRequests = () => server.requests.filter((r) => r.url.startsWith("/api/chat/characters/avatar"));

beforeAll(async () => {
  server = await startLocalServer(async (_request, response) => {
    await gate;
    if (status !== 200) {
      response.writeHead(status);
      response.end();
      return;
    }
    response.writeHead(200, { "Content-Type": "image/webp" });
    response.end(PICTURE_BYTES);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  status = 200;
  gate = undefined;
  CharacterAvatarCache.resetForTests();
  resetRequestBaseForTests();
  keyValueDouble.data.set("serverUrl", server.url);
});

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

const pictureOf = (index: number) =>
  screen.queryByTestId(rowTestIds.avatarImage(index))?.props.source?.uri as string | undefined;

test("bubbles asking at once share one request; later ones reach neither store nor server", async () => {
  noteResponseCookie({ headers: { get: () => "connect.sid=s%3Aabc; Path=/; HttpOnly" } });
  const { store } = rowStore({ activeCharacter: "Ária & Co" });
  const view = mount(store, 2);
  await waitFor(() => expect(pictureOf(2)).toBe(PICTURE_URL));
  expect(pictureOf(1)).toBe(PICTURE_URL);
  expect(avatarRequests().map((r) => r.url)).toEqual([
    "/api/chat/characters/avatar?name=%C3%81ria%20%26%20Co",
  ]);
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
    await act(async () => {});
    expect(pictureOf(1)).toBeUndefined();
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(1))).toHaveTextContent("A");
    expect(keyValueDouble.data.has("avatar_cache_Aria")).toBe(false);
    view.unmount();

    status = 200;
    mount(store, 1);
    await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
    expect(avatarRequests()).toHaveLength(2);
  },
);

test("a change of the active character looks the new name up; coming back costs nothing", async () => {
  const { store } = rowStore({ activeCharacter: "Aria" });
  mount(store, 1);
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
  act(() => store.setState({ activeCharacter: "Bram" }));
  // The old picture is not shown under the new name while the new one loads.
  expect(pictureOf(1)).toBeUndefined();
  await waitFor(() => expect(pictureOf(1)).toBe(PICTURE_URL));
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
  for (const name of ["", "Aria", "Bram", "", "Aria"]) {
    act(() => store.setState({ activeCharacter: name }));
    await act(async () => {});
  }
  await waitFor(() => expect(avatarRequests()).toHaveLength(3));
  expect(avatarRequests().map((r) => r.url.split("=")[1])).toEqual(["Aria", "Bram", "Aria"]);
});

test("a picture that arrives after the name went away and came back is shown", async () => {
  let open!: () => void;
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

test.each([0, 1, 2, 3, 4, 5, 255, 256, 257])("Base64 of %d bytes matches the standard encoding", (length) => {
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 151 + 17) % 256);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});

test("Base64 of a large picture is one unbroken text", () => {
  const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
});
