/*
 * Checks when the cast strip is drawn and which chip it marks as speaking. Each test renders the
 * strip over a real chat store with a fake window API, sets the cast through the store, then plays
 * the server's part by calling the handlers of the latest fake stream. Group mode has to be set
 * before a speaker is announced, because the announcement goes through the stream's optional group
 * handlers.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react-native";
import { Platform } from "react-native";

import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { GroupTurnIndicator } from "./GroupTurnIndicator";
import { createWindowFakeApi } from "./testing/windowFakeApi";
import { windowTestIds as ids } from "./windowTestIds";
import { startControlsServer } from "../api/testing/controlsServer";
import { createTestLayer } from "../state/testing/testLayer";

const asIs = (entry: string) => entry;

/** `null`: the names come from the library. */
function renderStrip(resolveName: ((entry: string) => string) | null = asIs) {
  const api = createWindowFakeApi();
  const store = createChatStore(api);
  // A null resolver reaches the component as undefined. Callers cannot pass undefined themselves
  // to get the library's names, because the default parameter would then put asIs in its place.
  render(
    <ChatProvider store={store}>
      <GroupTurnIndicator resolveName={resolveName ?? undefined} />
    </ChatProvider>,
    { wrapper: createTestLayer().wrapper },
  );
  /** Starts a group turn and lets `name` begin speaking. */
  const speak = (name: string) =>
    act(() => {
      // A turn is opened only when none is running, so two calls in a row change the speaker
      // within one turn, while a call after a stop begins a new one.
      if (!store.getState().streaming) store.getState().sendMessage("hello everyone");
      api.streams[api.streams.length - 1]!.group?.onSpeakerStart(name);
    });
  return { api, store, speak };
}

/**
 * Gives one boolean per chip in cast order, so [false, true] means only the second has the dot. A
 * missing chip throws instead of counting as false; chips beyond the count are not looked at.
 */
const speakingChips = (count: number) =>
  Array.from(
    { length: count },
    (_, i) => within(screen.getByTestId(ids.castChip(i))).queryByTestId(ids.castSpeakerDot) !== null,
  );

/**
 * Whether chip `i` is told to a screen reader as the one speaking: in the browser the current
 * item of the cast's list (a list item cannot carry a selected state), on phones the selected one.
 */
const toldSpeaking = (i: number) => {
  const chip = screen.getByTestId(ids.castChip(i));
  if (Platform.OS !== "web") return chip.props["aria-selected"] === true;
  // On the web the query returns a DOM element despite its declared type, so the attributes are
  // read from it directly rather than from props.
  const drawn = chip as unknown as Element;
  return drawn.getAttribute("aria-current") === "true" && !drawn.hasAttribute("aria-selected");
};

describe("GroupTurnIndicator", () => {
  it.each([
    ["group mode with an empty cast", true, []],
    ["solo mode with a cast", false, ["Ann", "Bo"]],
  ])("is not shown in %s", (_label, enabled, cast) => {
    const { store } = renderStrip();
    // The cast is set after the first render, so the strip also has to react to the store change.
    act(() => store.getState().setGroupConfig(enabled, cast));
    expect(screen.queryByTestId(ids.castStrip)).toBeNull();
    expect(screen.queryByText("CAST")).toBeNull();
  });

  it("shows the cast in order and marks only the one speaking", () => {
    const { store, speak } = renderStrip();
    act(() => store.getState().setGroupConfig(true, ["Ann", "Bo"]));
    expect(screen.getByText("CAST")).toBeTruthy();
    expect(within(screen.getByTestId(ids.castChip(0))).getByText("Ann")).toBeTruthy();
    expect(within(screen.getByTestId(ids.castChip(1))).getByText("Bo")).toBeTruthy();
    expect(speakingChips(2)).toEqual([false, false]);

    speak("Bo");
    expect(speakingChips(2)).toEqual([false, true]);
    expect([toldSpeaking(0), toldSpeaking(1)]).toEqual([false, true]);

    speak("Ann");
    expect(speakingChips(2)).toEqual([true, false]);
    expect([toldSpeaking(0), toldSpeaking(1)]).toEqual([true, false]);
  });

  it("marks nobody once the turn has ended or been stopped", () => {
    const { api, store, speak } = renderStrip();
    act(() => store.getState().setGroupConfig(true, ["Ann", "Bo"]));
    speak("Ann");
    // Stopping keeps the store's speaker name, but nobody speaks any more.
    act(() => store.getState().stopStreaming());
    // The name is still set here, so the unlit chips below show that the mark depends on more than
    // the speaker's name.
    expect(store.getState().currentSpeaker).toBe("Ann");
    expect(speakingChips(2)).toEqual([false, false]);

    // The second turn covers the other ending: the stream finishes by itself through onDone
    // instead of being stopped.
    speak("Bo");
    act(() => api.streams[api.streams.length - 1]!.onDone());
    expect(speakingChips(2)).toEqual([false, false]);
  });

  it("compares the speaker with the resolved name when a mapping is given", () => {
    const names: Record<string, string> = { "11": "Ann", "12": "Bo" };
    // Cast entry "12" resolves to "Bo", which is what the stream announces, so the second chip
    // lights up. An id without a mapping would stand for itself.
    const { store, speak } = renderStrip((id) => names[id] ?? id);
    act(() => store.getState().setGroupConfig(true, ["11", "12"]));
    expect(screen.getByText("Ann")).toBeTruthy();
    expect(screen.queryByText("11")).toBeNull();
    speak("Bo");
    expect(speakingChips(2)).toEqual([false, true]);
  });

  it("shows the library's names for the cast ids, a missing one as unknown, and lights the speaker by id", async () => {
    const server = await startControlsServer();
    try {
      // The library is filled before the strip renders. Id 44 is left out on purpose, to get the
      // unknown label in the middle of the cast.
      server.state.characters = [
        { id: 11, name: "Ann", creator: "" },
        { id: 12, name: "Bo", creator: "" },
      ];
      const { store, speak } = renderStrip(null);
      act(() => store.getState().setGroupConfig(true, ["11", "44", "12"]));
      // The names arrive asynchronously, so the first check waits for them; the checks after it
      // can then read the screen at once.
      await waitFor(() => expect(within(screen.getByTestId(ids.castChip(0))).getByText("Ann")).toBeTruthy());
      expect(within(screen.getByTestId(ids.castChip(1))).getByText("Unknown character")).toBeTruthy();
      expect(within(screen.getByTestId(ids.castChip(2))).getByText("Bo")).toBeTruthy();
      expect(screen.queryByText("44")).toBeNull();
      speak("Bo");
      expect(speakingChips(3)).toEqual([false, false, true]);
    } finally {
      // Closing in finally shuts the server down even when an expectation above throws.
      await server.close();
    }
  });
});
