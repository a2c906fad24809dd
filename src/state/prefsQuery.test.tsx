import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Pressable, Text } from "react-native";

import { resetRequestBaseForTests, setServerUrl } from "../api/base";
import { sendJson, startLocalServer, type LocalServer } from "../api/testing/localServer";
import { usePrefs, usePrefWriter } from "./prefsQuery";
import { createTestLayer, type TestLayer } from "./testing/testLayer";

let server: LocalServer;
/** The record as the server holds it: a key is stored when its request is answered. */
let stored: Record<string, unknown>;
/** How long the server takes to answer the nth save (from 0). */
let saveDelay: (n: number) => number;
/** Holds the answer to the nth save until the promise given for it settles. */
let saveHeld: (n: number) => Promise<void> | undefined;
/** Keys whose saves are refused with the server's reason. */
let refuseKeys: Set<string>;
/** Keys whose saves fail with a gateway page. */
let failKeys: Set<string>;
/** How the next loads are answered: normally, or with a refusal. */
let loadFaults: ("500-json" | "502-html")[];
let saves: number;

beforeAll(async () => {
  server = await startLocalServer(async (req, res) => {
    if (req.url !== "/api/chat/prefs") return sendJson(res, 404, { success: false, error: "Not found." });
    if (req.method === "GET") {
      const fault = loadFaults.shift();
      if (fault === "500-json") return sendJson(res, 500, { success: false, error: "Database is locked." });
      if (fault === "502-html") {
        res.writeHead(502, { "Content-Type": "text/html" });
        res.end("<html>bad gateway</html>");
        return;
      }
      return sendJson(res, 200, stored);
    }
    const n = saves++;
    await (saveHeld(n) ?? new Promise((resolve) => setTimeout(resolve, saveDelay(n))));
    const body = JSON.parse(req.body) as Record<string, unknown>;
    if (Object.keys(body).some((key) => failKeys.has(key))) {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>bad gateway</html>");
      return;
    }
    if (Object.keys(body).some((key) => refuseKeys.has(key))) {
      return sendJson(res, 200, { success: false, error: "That value is not allowed." });
    }
    Object.assign(stored, body);
    sendJson(res, 200, { success: true });
  });
});
afterAll(() => server.close());

let layer: TestLayer;
beforeEach(async () => {
  resetRequestBaseForTests();
  await setServerUrl(server.url);
  server.requests.length = 0;
  stored = {
    rpTopK: 10,
    rpActiveCharacter: "Seraphine",
    rpModel: "orvane-large",
    rpCharacterInjection: true,
  };
  saveDelay = () => 0;
  saveHeld = () => undefined;
  refuseKeys = new Set();
  failKeys = new Set();
  loadFaults = [];
  saves = 0;
  layer = createTestLayer();
});
// A test ends once every save and read it set off is back, so none lands in the next one.
afterEach(async () => {
  await layer.settled();
  layer.client.clear();
});

/** A screen with a stepper for Top K, a switch for Lorebook, a two-key save and a reload. */
function Harness({ onError }: { onError?: (failure: unknown) => void }) {
  const { prefs, loaded, failure, reload } = usePrefs();
  const { write, writeAll } = usePrefWriter();
  const report = (promise: Promise<void>) => void promise.catch((reason: unknown) => onError?.(reason));
  return (
    <>
      <Text testID="loaded">{String(loaded)}</Text>
      <Text testID="failure">{failure instanceof Error ? failure.message : ""}</Text>
      <Text testID="topK">{String(prefs.rpTopK)}</Text>
      <Text testID="lorebook">{String(prefs.rpLorebook)}</Text>
      <Text testID="note">{prefs.rpAuthorsNoteText}</Text>
      <Text testID="bar">{`${prefs.rpActiveCharacter}|${prefs.rpModel}|${prefs.rpCharacterInjection}`}</Text>
      {/* Each tap moves from the value held now, as a stepper moves from the value it shows. */}
      <Pressable
        accessibilityLabel="plus"
        onPress={() => report(write("rpTopK", layer.prefs().rpTopK + 1))}
      />
      <Pressable
        accessibilityLabel="flip"
        onPress={() => report(write("rpLorebook", !layer.prefs().rpLorebook))}
      />
      <Pressable
        accessibilityLabel="save note"
        onPress={() => report(writeAll({ rpAuthorsNote: true, rpAuthorsNoteText: "rain" }))}
      />
      <Pressable accessibilityLabel="reload" onPress={reload} />
    </>
  );
}

async function renderLoaded(onError?: (failure: unknown) => void) {
  const { Layer } = layer;
  render(
    <Layer>
      <Harness onError={onError} />
    </Layer>,
  );
  await waitFor(() => expect(screen.getByTestId("loaded")).toHaveTextContent("true"));
}

const saveBodies = () =>
  server.requests
    .filter((r) => r.method === "POST")
    .map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe("usePrefWriter", () => {
  test("five quick taps leave the last value on a server that answers earlier saves late", async () => {
    // The first save takes longest: sent at once, they would be stored out of order.
    saveDelay = (n) => Math.max(0, 4 - n) * 40;
    await renderLoaded();
    for (let tap = 0; tap < 5; tap++) fireEvent.press(screen.getByLabelText("plus"));
    // Shown at once, before any answer.
    await waitFor(() => expect(screen.getByTestId("topK")).toHaveTextContent("15"));
    expect(stored.rpTopK).toBe(10);
    await waitFor(() => expect(stored.rpTopK).toBe(15));
    // One save per tap, each with the value after its own tap, in the order tapped.
    expect(saveBodies()).toEqual([11, 12, 13, 14, 15].map((rpTopK) => ({ rpTopK })));
    await layer.settled();
    expect(screen.getByTestId("topK")).toHaveTextContent("15");
  });

  test("changes of different keys in quick succession keep each other", async () => {
    saveDelay = () => 30;
    await renderLoaded();
    act(() => {
      fireEvent.press(screen.getByLabelText("plus"));
      fireEvent.press(screen.getByLabelText("flip"));
    });
    await waitFor(() => expect(screen.getByTestId("topK")).toHaveTextContent("11"));
    expect(screen.getByTestId("lorebook")).toHaveTextContent("true");
    await waitFor(() => expect(stored).toMatchObject({ rpTopK: 11, rpLorebook: true }));
    await layer.settled();
    expect(screen.getByTestId("topK")).toHaveTextContent("11");
    expect(screen.getByTestId("lorebook")).toHaveTextContent("true");
  });

  test.each([
    ["refused in the reply's body", "refuse", "That value is not allowed."],
    ["failed with a gateway page", "fail", "HTTP 502"],
  ])("a save %s puts only that key back: a later change of another key stays", async (_name, how, reason) => {
    (how === "refuse" ? refuseKeys : failKeys).add("rpLorebook");
    // The refused save is answered after the later change of Top K was made.
    saveDelay = (n) => (n === 0 ? 80 : 0);
    const onError = jest.fn();
    await renderLoaded(onError);
    fireEvent.press(screen.getByLabelText("flip"));
    fireEvent.press(screen.getByLabelText("plus"));
    await waitFor(() => expect(screen.getByTestId("lorebook")).toHaveTextContent("true"));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(String((onError.mock.calls[0] as [Error])[0].message)).toContain(reason);
    expect(screen.getByTestId("lorebook")).toHaveTextContent("false");
    expect(screen.getByTestId("topK")).toHaveTextContent("11");
    await layer.settled();
    expect(stored).toMatchObject({ rpTopK: 11 });
    expect(stored.rpLorebook).toBeUndefined();
    expect(screen.getByTestId("topK")).toHaveTextContent("11");
    expect(screen.getByTestId("lorebook")).toHaveTextContent("false");
  });

  test("the read after one key's save keeps another key's change still on its way", async () => {
    // Lorebook's save is answered only once let go; Top K's save and the read after it come back first.
    let answerLorebook!: () => void;
    const lorebookAnswered = new Promise<void>((resolve) => (answerLorebook = resolve));
    saveHeld = (n) => (n === 0 ? lorebookAnswered : undefined);
    await renderLoaded();
    fireEvent.press(screen.getByLabelText("flip"));
    fireEvent.press(screen.getByLabelText("plus"));
    await waitFor(() => expect(stored.rpTopK).toBe(11));
    await waitFor(() => expect(server.requests.filter((r) => r.method === "GET")).toHaveLength(2));
    await waitFor(() => expect(layer.client.isFetching()).toBe(0));
    expect(stored.rpLorebook).toBeUndefined();
    expect(screen.getByTestId("lorebook")).toHaveTextContent("true");
    answerLorebook();
    await waitFor(() => expect(stored.rpLorebook).toBe(true));
    await layer.settled();
    expect(screen.getByTestId("lorebook")).toHaveTextContent("true");
  });

  test("writeAll saves the keys one after the other, in the order given", async () => {
    await renderLoaded();
    fireEvent.press(screen.getByLabelText("save note"));
    await waitFor(() => expect(screen.getByTestId("note")).toHaveTextContent("rain"));
    await waitFor(() => expect(stored).toMatchObject({ rpAuthorsNote: true, rpAuthorsNoteText: "rain" }));
    expect(saveBodies()).toEqual([{ rpAuthorsNote: true }, { rpAuthorsNoteText: "rain" }]);
  });

  test("writeAll stops at the first failure: the later keys are neither sent nor shown", async () => {
    failKeys = new Set(["rpAuthorsNote"]);
    const onError = jest.fn();
    await renderLoaded(onError);
    fireEvent.press(screen.getByLabelText("save note"));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(saveBodies()).toEqual([{ rpAuthorsNote: true }]);
    expect(screen.getByTestId("note")).toHaveTextContent("");
  });
});

describe("usePrefs", () => {
  test.each([
    ["a 500 with {success:false,error}", "500-json" as const, "Database is locked."],
    ["a 502 page", "502-html" as const, "HTTP 502"],
  ])("a reload refused with %s keeps the record it had and says why", async (_name, fault, reason) => {
    await renderLoaded();
    expect(screen.getByTestId("bar")).toHaveTextContent("Seraphine|orvane-large|true");
    loadFaults = [fault];
    fireEvent.press(screen.getByLabelText("reload"));
    await waitFor(() => expect(screen.getByTestId("failure")).not.toHaveTextContent(/^$/));
    expect(screen.getByTestId("failure").props.children).toContain(reason);
    // Never the defaults ("", "", and injection on by default): the server's record stays.
    expect(screen.getByTestId("bar")).toHaveTextContent("Seraphine|orvane-large|true");
    expect(screen.getByTestId("topK")).toHaveTextContent("10");
    expect(screen.getByTestId("loaded")).toHaveTextContent("true");
  });

  test("a first load refused with a 500 is a failure, not a record of defaults taken as the server's", async () => {
    loadFaults = ["500-json"];
    const { Layer } = layer;
    render(
      <Layer>
        <Harness />
      </Layer>,
    );
    await waitFor(() => expect(screen.getByTestId("failure")).toHaveTextContent("Database is locked."));
    expect(screen.getByTestId("loaded")).toHaveTextContent("false");
    fireEvent.press(screen.getByLabelText("reload"));
    await waitFor(() => expect(screen.getByTestId("loaded")).toHaveTextContent("true"));
    expect(screen.getByTestId("bar")).toHaveTextContent("Seraphine|orvane-large|true");
    expect(screen.getByTestId("failure")).toHaveTextContent(/^$/);
  });
});
