/*
 * Renders the main screen and the app shell around test stores and checks what the user sees after
 * presses and preference changes. Small counting panels stand in for the real overlays: a press
 * count kept in component state tells a surviving panel from a remounted one, and a draw count
 * kept outside React shows which panels were redrawn. Most tests mount through one setup helper
 * with seeded preferences; the preference record test reads from a local HTTP server instead, so
 * that a refusal and a retry travel the real request path. The stored group cast parser is checked
 * here as well.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";

import { resetRequestBaseForTests, setServerUrl } from "../api/base";
import { sendJson, startLocalServer, type LocalServer } from "../api/testing/localServer";
import { barTestIds } from "../chat/barTestIds";
import { ChatProvider } from "../chat/ChatProvider";
import * as chatWindowModule from "../chat/ChatWindow";
import { createChatStore } from "../chat/chatStore";
import { createWindowFakeApi } from "../chat/testing/windowFakeApi";
import { AppShell } from "./AppShell";
import { parseCast } from "../controls/groupCast";
import { defineOverlay, opener, type OverlayEntry } from "../frame/overlay";
import { DEFAULT_PREFS, type Prefs } from "../api";
import { prefsKey, usePrefs } from "../state/prefsQuery";
import { createTestLayer, TEST_ACCOUNT, type TestLayer } from "../state/testing/testLayer";
import { ShellScreen } from "./ShellScreen";
import { shellTestIds } from "./shellTestIds";
import { SearchProvider } from "../library/SearchProvider";
import { createSearchStore } from "../library/searchStore";
import { TurnFollowers } from "../chat/TurnFollowers";

describe("parseCast", () => {
  // Members come out as strings, whatever mix was stored. Everything else gives an empty list,
  // including text that is valid JSON but not an array: an object with index keys, a quoted
  // string, a bare number.
  test.each([
    ["[1,2]", ["1", "2"]],
    ['["7","x",3]', ["7", "x", "3"]],
    ["", []],
    ["[]", []],
    ["not json", []],
    ['{"0":1}', []],
    ['"12"', []],
    ["5", []],
  ])("%j gives %j", (stored, cast) => {
    expect(parseCast(stored)).toEqual(cast);
  });
});

/** A panel that counts its own presses, to tell kept state from a fresh start. */
function CountingPanel(props: { name: string; visible: boolean; onClose: () => void; extra?: string }) {
  // The count lives in the component, so it survives closing only while the panel stays mounted; a
  // remount shows 0 again.
  const [count, setCount] = useState(0);
  // Called in the body, not in an effect, so that each run of the component function counts,
  // whether or not its output changed.
  countDraw(props.name);
  return (
    <>
      <Text>{`${props.name} ${props.visible ? "open" : "closed"} ${count}`}</Text>
      {props.extra ? <Text>{props.extra}</Text> : null}
      <Pressable accessibilityLabel={`count ${props.name}`} onPress={() => setCount((c) => c + 1)} />
      <Pressable accessibilityLabel={`close ${props.name}`} onPress={props.onClose} />
    </>
  );
}

/** How often each test panel has drawn. */
const drawCounts = new Map<string, number>();
function countDraw(name: string) {
  drawCounts.set(name, (drawCounts.get(name) ?? 0) + 1);
}
/**
 * Getters read the map at the moment of access, so storing draws.settings in a constant takes a
 * snapshot to compare with a later read.
 */
const draws = {
  get settings() {
    return drawCounts.get("settings") ?? 0;
  },
  get drawer() {
    return drawCounts.get("drawer") ?? 0;
  },
};
/**
 * Shared with the hook below, which clears the query client after each test. It is still undefined
 * during the parseCast cases, hence the optional call.
 */
let layer: TestLayer | undefined;
// The map outlives a test, so counts would otherwise carry over into the next one.
beforeEach(() => {
  drawCounts.clear();
});
afterEach(() => layer?.client.clear());

/**
 * The lorebook button depends on the opener being given, which makes a missing overlay visible to
 * the tests as a missing button.
 */
function SettingsLike(props: { visible: boolean; onToggle: () => void; onOpenLorebook?: () => void }) {
  return (
    <>
      <CountingPanel name="settings" visible={props.visible} onClose={props.onToggle} />
      <Pressable accessibilityLabel="toggle settings" onPress={props.onToggle} />
      {props.onOpenLorebook ? (
        <Pressable accessibilityLabel="open lorebook" onPress={props.onOpenLorebook} />
      ) : null}
    </>
  );
}

const settingsEntry = defineOverlay({
  key: "settings",
  flag: "settings",
  side: true,
  mode: "kept",
  component: SettingsLike,
  // Nothing here reads the preferences. The redraw test relies on that: a changed model must leave
  // this panel alone.
  useProps: (shell, own) => ({
    visible: own.visible,
    onToggle: shell.commands.toggle("settings"),
    onOpenLorebook: opener(shell, "lorebook"),
  }),
});

const drawerEntry = defineOverlay({
  key: "drawer",
  flag: "sessionDrawer",
  side: true,
  mode: "kept",
  component: CountingPanel,
  useProps: (_shell, own) => ({ name: "drawer", visible: own.visible, onClose: own.onClose }),
});

const lorebookEntry = defineOverlay({
  key: "lorebook",
  flag: "lorebook",
  mode: "fresh",
  component: CountingPanel,
  // Reads the preferences through a hook, unlike the two kept entries, so an open lorebook follows
  // a model change and proves that the change arrived.
  useProps: (_shell, own) => ({
    name: "lorebook",
    visible: own.visible,
    onClose: own.onClose,
    extra: `model ${usePrefs().prefs.rpModel}`,
  }),
});

const TEST_OVERLAYS: OverlayEntry[] = [settingsEntry, drawerEntry, lorebookEntry];

/**
 * Leaving out overlays passes undefined, which makes ShellScreen fall back to the app's own list;
 * an empty array means no overlays at all.
 */
async function setup(prefs: Partial<Prefs>, overlays?: OverlayEntry[]) {
  const store = createChatStore(createWindowFakeApi());
  const setGroupConfig = jest.spyOn(store.getState(), "setGroupConfig");
  layer = createTestLayer(prefs);
  const { Layer, client } = layer;
  const searchStore = createSearchStore();
  // The world follows the chat's turns, as in the main screen.
  render(
    <Layer>
      <ChatProvider store={store}>
        <TurnFollowers>
          <SearchProvider store={searchStore}>
            <ShellScreen overlays={overlays} />
          </SearchProvider>
        </TurnFollowers>
      </ChatProvider>
    </Layer>,
  );
  // Let the chat window's first history load settle.
  await act(async () => {});
  /** The query layer's record becomes `p` over the defaults, as after a read of the server. */
  const rerender = (p: Partial<Prefs>) =>
    act(async () => {
      client.setQueryData<Prefs>(prefsKey(TEST_ACCOUNT), { ...DEFAULT_PREFS, ...p });
      // The query layer tells its readers on the next tick.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  return { store, searchStore, setGroupConfig, rerender };
}

describe("ShellScreen", () => {
  test("the top bar shows the preferences and the find button flips the find bar", async () => {
    // 7 characters repeated 15000 times make a recap of 105,000 characters, yet the banner must
    // stay limited to two lines.
    const odd = "Recap. ".repeat(15000);
    const { store, searchStore } = await setup(
      {
        rpActiveCharacter: "Aria",
        rpModel: "openai/gpt-4o",
        conversationSummary: odd,
      },
      [],
    );
    // The test sets the character only in the preference record, so finding it in the chat store
    // shows that the record reached the chat.
    expect(store.getState().activeCharacter).toBe("Aria");
    expect(screen.getByTestId(barTestIds.characterName)).toHaveTextContent("Aria");
    // The chip drops the provider part: "openai/gpt-4o" is shown as "gpt-4o".
    expect(screen.getByTestId(barTestIds.modelChip)).toHaveTextContent("gpt-4o");
    expect(screen.getByTestId(barTestIds.recapText).props.numberOfLines).toBe(2);
    // Openers of overlays that are not placed are left out.
    expect(screen.queryByLabelText("Open sessions menu")).toBeNull();
    // With no overlays placed the context control stays in the bar but is disabled, whereas the
    // menu button is absent.
    expect(screen.getByLabelText("Open context preview")).toBeDisabled();

    expect(screen.queryByTestId(barTestIds.findBar)).toBeNull();
    fireEvent.press(screen.getByLabelText("Find in chat"));
    expect(screen.getByTestId(barTestIds.findBar)).toBeTruthy();
    fireEvent.press(screen.getByLabelText("Close find"));
    expect(screen.queryByTestId(barTestIds.findBar)).toBeNull();

    // The search store is always there: its opener opens search on the library tab.
    searchStore.getState().setTab("messages");
    // The tab was moved to "messages" first, so ending on "library" must be the work of this
    // press.
    fireEvent.press(screen.getByLabelText("Search the library"));
    expect(searchStore.getState()).toMatchObject({ open: true, tab: "library" });
  });

  test("placed overlays: the menu closes settings, kept ones keep state, fresh ones start afresh", async () => {
    await setup({ rpModel: "m1" }, TEST_OVERLAYS);
    // A kept overlay is mounted while closed and so already shows its text; a fresh one has
    // nothing on screen until it is opened.
    expect(screen.getByText("settings closed 0")).toBeTruthy();
    expect(screen.queryByText(/^lorebook/)).toBeNull();

    fireEvent.press(screen.getByLabelText("toggle settings"));
    fireEvent.press(screen.getByLabelText("count settings"));
    expect(screen.getByText("settings open 1")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Open sessions menu"));
    expect(screen.getByText("drawer open 0")).toBeTruthy();
    // Closed by the menu, its count kept.
    expect(screen.getByText("settings closed 1")).toBeTruthy();
  });

  test("a fresh overlay is discarded on closing", async () => {
    await setup({ rpModel: "m1" }, TEST_OVERLAYS);
    // This button sits in the settings panel, which is mounted though closed, so it can be pressed
    // without opening settings first.
    fireEvent.press(screen.getByLabelText("open lorebook"));
    fireEvent.press(screen.getByLabelText("count lorebook"));
    expect(screen.getByText("lorebook open 1")).toBeTruthy();
    expect(screen.getByText("model m1")).toBeTruthy();
    act(() => {
      fireEvent.press(screen.getByLabelText("close lorebook"));
    });
    expect(screen.queryByText(/^lorebook/)).toBeNull();
    fireEvent.press(screen.getByLabelText("open lorebook"));
    // 0 and not the earlier 1: the panel was unmounted on closing and began with new state.
    expect(screen.getByText("lorebook open 0")).toBeTruthy();
  });

  test("an opener is offered only for an overlay that is placed", async () => {
    await setup({}, [settingsEntry, drawerEntry]);
    expect(screen.queryByLabelText("open lorebook")).toBeNull();
    expect(screen.getByLabelText("Open sessions menu")).toBeTruthy();
  });

  test("opening and closing overlays leaves the chat window undrawn; the find bar redraws it", async () => {
    // The spy calls through to the real component and counts its draws. It has to be in place
    // before setup, because the shell memoizes the chat window's element and would hold on to the
    // unspied component.
    const chatWindow = jest.spyOn(chatWindowModule, "ChatWindow");
    await setup({}, TEST_OVERLAYS);
    const draws = chatWindow.mock.calls.length;
    fireEvent.press(screen.getByLabelText("toggle settings"));
    fireEvent.press(screen.getByLabelText("Open sessions menu"));
    fireEvent.press(screen.getByLabelText("open lorebook"));
    // Three flag changes redraw the shell, but its memoized chat element stays the same object, so
    // React skips the chat window.
    expect(chatWindow.mock.calls.length).toBe(draws);
    fireEvent.press(screen.getByLabelText("Find in chat"));
    expect(chatWindow.mock.calls.length).toBe(draws + 1);
    chatWindow.mockRestore();
  });

  test("a kept overlay does not redraw when the shell does", async () => {
    const { rerender } = await setup({ rpModel: "m1" }, TEST_OVERLAYS);
    // Snapshots taken after mounting; the assertions below compare against these and not against
    // fixed numbers, since the mount may draw more than once.
    const settingsDraws = draws.settings;
    const drawerDraws = draws.drawer;
    // The shell redraws for the find bar, another overlay, and preferences the panel does not take.
    fireEvent.press(screen.getByLabelText("Find in chat"));
    fireEvent.press(screen.getByLabelText("open lorebook"));
    await rerender({ rpModel: "m2" });
    // Checked first because the unchanged counts below would prove nothing if the new preferences
    // had not arrived.
    expect(screen.getByText("model m2")).toBeTruthy();
    expect(draws.settings).toBe(settingsDraws);
    expect(draws.drawer).toBe(drawerDraws);
    // Its own flag does redraw it.
    fireEvent.press(screen.getByLabelText("Open sessions menu"));
    expect(draws.drawer).toBe(drawerDraws + 1);
    // Settings was already closed, so opening the drawer changes nothing for it.
    expect(draws.settings).toBe(settingsDraws);
  });
});

describe("the preference record", () => {
  let server: LocalServer;
  // Read on every request, so flipping it changes the answers of the server already running.
  let refuse = true;
  beforeAll(async () => {
    server = await startLocalServer((req, res) => {
      // The whole URL is compared, so any other path gets a 404 and cannot be mistaken for the
      // preference read.
      if (req.url !== "/api/chat/prefs") return sendJson(res, 404, { success: false, error: "Not found." });
      if (refuse) return sendJson(res, 500, { success: false, error: "Database is locked." });
      sendJson(res, 200, { rpActiveCharacter: "Seraphine", rpModel: "openai/gpt-4o" });
    });
  });
  afterAll(() => server.close());

  test("a first read refused with a 500 says why with Retry above the chat; Retry shows the server's record", async () => {
    resetRequestBaseForTests();
    // The address must be set before rendering, as mounting the screen starts the first read.
    await setServerUrl(server.url);
    // No preferences are seeded here, so the record has to come from the server.
    layer = createTestLayer();
    const { Layer } = layer;
    const store = createChatStore(createWindowFakeApi());
    render(
      <Layer>
        <ChatProvider store={store}>
          <TurnFollowers>
            <SearchProvider store={createSearchStore()}>
              <ShellScreen overlays={[]} />
            </SearchProvider>
          </TurnFollowers>
        </ChatProvider>
      </Layer>,
    );
    expect(await screen.findByTestId(shellTestIds.prefsFailure)).toHaveTextContent(
      "Couldn't load your settings: Database is locked.",
      { exact: false },
    );
    // Must come before the press, or the retry would meet the same 500.
    refuse = false;
    fireEvent.press(screen.getByRole("button", { name: "Retry" }));
    // The retry is a real HTTP round trip, so the name appears only some time after the press.
    await waitFor(() => expect(screen.getByTestId(barTestIds.characterName)).toHaveTextContent("Seraphine"));
    expect(screen.getByTestId(barTestIds.modelChip)).toHaveTextContent("gpt-4o");
    expect(screen.queryByTestId(shellTestIds.prefsFailure)).toBeNull();
  });
});

describe("AppShell", () => {
  test("builds the main screen inside its stores, clear of the system bars the safe insets report", async () => {
    // Top and bottom differ, 47 and 34, so swapped spacers would fail the height checks.
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, right: 0, bottom: 34, left: 0 },
    };
    layer = createTestLayer({ rpActiveCharacter: "Aria" });
    const { Layer } = layer;
    render(
      <Layer>
        <SafeAreaProvider initialMetrics={metrics}>
          <AppShell />
        </SafeAreaProvider>
      </Layer>,
    );
    expect(screen.getByTestId(barTestIds.characterName)).toHaveTextContent("Aria");
    // The spacers carry a style array, a static style plus the measured height, which has to be
    // flattened before the height can be read.
    const height = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).height;
    expect(height(shellTestIds.statusBarSpacer)).toBe(47);
    expect(height(shellTestIds.navBarSpacer)).toBe(34);
    // The history load against the unreachable default server fails quietly.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(screen.getByTestId(shellTestIds.shell)).toBeTruthy();
  });
});
