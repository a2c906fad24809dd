/*
 * Drives `usePrefWriter` through a small component and real HTTP requests to a local server,
 * checking both what is shown and what the server stored. Presses in `Harness` call `write` or
 * `writeAll`; the server's handler then delays, fails, refuses or stores according to variables
 * each test sets. Those variables are shared by the whole file and put back before each test, so a
 * test sets only what it needs.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import { resetRequestBaseForTests, setServerUrl } from "../api/base";
import { sendJson, startLocalServer, type LocalServer } from "../api/testing/localServer";
import { DEFAULT_PREFS, type Prefs } from "./prefs";
import { usePrefWriter, type PrefWriterOptions } from "./usePrefWriter";

let server: LocalServer;
/** The record as the server holds it: a key is stored when its request is answered. */
let stored: Record<string, unknown>;
/** How long the server takes to answer the nth request (from 0). */
let answerDelay: (n: number) => number;
let failKeys: Set<string>;
let refuseKeys: Set<string>;

beforeAll(async () => {
  server = await startLocalServer(async (req, res) => {
    if (req.method !== "POST" || req.url !== "/api/chat/prefs") return sendJson(res, 404, {});
    // Taken before the wait, because later requests lengthen the list while this one is held back.
    const n = server.requests.length - 1;
    await new Promise((resolve) => setTimeout(resolve, answerDelay(n)));
    const body = JSON.parse(req.body) as Record<string, unknown>;
    if (Object.keys(body).some((key) => failKeys.has(key))) {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>bad gateway</html>");
      return;
    }
    // A refusal is an ordinary 200 reply whose body says `success: false`, so the status alone
    // does not reveal it. Like the 502 above, it returns before anything is stored.
    if (Object.keys(body).some((key) => refuseKeys.has(key))) {
      return sendJson(res, 200, { success: false, error: "That value is not allowed." });
    }
    Object.assign(stored, body);
    sendJson(res, 200, { success: true });
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  resetRequestBaseForTests();
  await setServerUrl(server.url);
  // Emptied in place, since the handler counts on this same array; the next test's first request
  // is then number 0 for `answerDelay`.
  server.requests.length = 0;
  stored = {};
  answerDelay = () => 0;
  failKeys = new Set();
  refuseKeys = new Set();
});

/** A record holder with a stepper for Top K, a switch for Lorebook and a two-key save. */
function Harness({ options, onError }: { options?: PrefWriterOptions; onError?: (e: unknown) => void }) {
  const [prefs, setPrefs] = useState<Prefs>({ ...DEFAULT_PREFS, rpTopK: 10 });
  const { write, writeAll } = usePrefWriter(prefs, setPrefs, options);
  // Catches the rejection that `write` and `writeAll` pass on, so a failed save reaches `onError`
  // instead of being left unhandled.
  const report = (promise: Promise<void>) => void promise.catch((failure) => onError?.(failure));
  return (
    <>
      <Text testID="topK">{String(prefs.rpTopK)}</Text>
      <Text testID="lorebook">{String(prefs.rpLorebook)}</Text>
      <Text testID="note">{prefs.rpAuthorsNoteText}</Text>
      <Pressable accessibilityLabel="plus" onPress={() => report(write("rpTopK", prefs.rpTopK + 1))} />
      <Pressable accessibilityLabel="flip" onPress={() => report(write("rpLorebook", !prefs.rpLorebook))} />
      <Pressable
        accessibilityLabel="save note"
        onPress={() => report(writeAll({ rpAuthorsNote: true, rpAuthorsNoteText: "rain" }))}
      />
    </>
  );
}

const requestBodies = () => server.requests.map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe("usePrefWriter", () => {
  // The delays are 160, 120, 80, 40 and 0 ms. Sent together, the request for 15 would be stored
  // first and 11 last; chained per key, they take about 400 ms in total and end on 15.
  test("five quick taps leave the last value on a server that answers earlier requests late", async () => {
    // The first request takes longest: sent at once, they would be stored out of order.
    answerDelay = (n) => Math.max(0, 4 - n) * 40;
    render(<Harness />);
    // The record is redrawn between presses, so each tap adds one to the value the previous tap
    // showed.
    for (let tap = 0; tap < 5; tap++) fireEvent.press(screen.getByLabelText("plus"));
    // Shown at once, before any answer.
    expect(screen.getByTestId("topK")).toHaveTextContent("15");
    await waitFor(() => expect(server.requests).toHaveLength(5), { timeout: 3000 });
    await waitFor(() => expect(stored.rpTopK).toBe(15));
    // One request per tap, each with the value after its own tap.
    expect(requestBodies()).toEqual([11, 12, 13, 14, 15].map((rpTopK) => ({ rpTopK })));
  });

  test("changes of different keys in quick succession keep each other", async () => {
    answerDelay = () => 30;
    render(<Harness />);
    // A shared `act` holds back the redraw, so both handlers still see the first render's record.
    // The second change keeps Top K at 11 only because `write` builds on the latest record handed
    // on, not on the rendered one.
    act(() => {
      fireEvent.press(screen.getByLabelText("plus"));
      fireEvent.press(screen.getByLabelText("flip"));
    });
    expect(screen.getByTestId("topK")).toHaveTextContent("11");
    expect(screen.getByTestId("lorebook")).toHaveTextContent("true");
    await waitFor(() => expect(stored).toEqual({ rpTopK: 11, rpLorebook: true }));
  });

  // Show-first applies the change before awaiting the save and has no rollback; in save-first the
  // rejection skips the later apply.
  test.each<[string, PrefWriterOptions["order"], string]>([
    ["show-first keeps the new value after a failed save", "show-first", "true"],
    ["save-first leaves the record as it was after a failed save", "save-first", "false"],
  ])("%s", async (_name, order, shown) => {
    failKeys = new Set(["rpLorebook"]);
    const onError = jest.fn();
    render(<Harness options={{ order }} onError={onError} />);
    fireEvent.press(screen.getByLabelText("flip"));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId("lorebook")).toHaveTextContent(shown);
    expect(stored).toEqual({});
  });

  test("a refusal in the reply's body is a failure, with the server's reason", async () => {
    refuseKeys = new Set(["rpLorebook"]);
    const onError = jest.fn();
    render(<Harness options={{ order: "save-first" }} onError={onError} />);
    fireEvent.press(screen.getByLabelText("flip"));
    await waitFor(() => expect(onError).toHaveBeenCalledWith(new Error("That value is not allowed.")));
    expect(screen.getByTestId("lorebook")).toHaveTextContent("false");
  });

  // The 80 ms delay leaves time to see the old value while the save is still under way.
  test("save-first hands the record on once the save has gone through", async () => {
    answerDelay = () => 80;
    render(<Harness options={{ order: "save-first" }} />);
    fireEvent.press(screen.getByLabelText("flip"));
    expect(screen.getByTestId("lorebook")).toHaveTextContent("false");
    await waitFor(() => expect(screen.getByTestId("lorebook")).toHaveTextContent("true"));
    expect(stored).toEqual({ rpLorebook: true });
  });

  test("writeAll saves the keys one after the other, then hands on one record", async () => {
    render(<Harness />);
    fireEvent.press(screen.getByLabelText("save note"));
    // `writeAll` applies the changes after its last save even though the default order is
    // show-first, so the note is still empty here.
    expect(screen.getByTestId("note")).toHaveTextContent("");
    await waitFor(() => expect(screen.getByTestId("note")).toHaveTextContent("rain"));
    expect(requestBodies()).toEqual([{ rpAuthorsNote: true }, { rpAuthorsNoteText: "rain" }]);
  });

  test("writeAll stops at the first failure and leaves the record unchanged", async () => {
    failKeys = new Set(["rpAuthorsNote"]);
    const onError = jest.fn();
    render(<Harness onError={onError} />);
    fireEvent.press(screen.getByLabelText("save note"));
    await waitFor(() => expect(onError).toHaveBeenCalledTimes(1));
    // The first key's failure ends the loop before the note text is sent, and the rejection
    // reaches `onError` only after that, so the count is final.
    expect(server.requests).toHaveLength(1);
    expect(screen.getByTestId("note")).toHaveTextContent("");
  });
});
