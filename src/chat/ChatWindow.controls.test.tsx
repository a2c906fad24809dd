/*
 * Drives the rendered chat window's voice button and find bar, with a speech double in place of
 * the recogniser and fake timers in place of the clock. The voice tests press the button, then
 * emit results and the end of speech by hand and read the composer's value after them. The find
 * tests switch the bar through props and step the clock through the settle time and the highlight
 * time. The speech double keeps shared counters, so it is reset before each test; otherwise starts
 * from one test would count in the next.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react-native";

import {
  emitSpeechEnd,
  emitSpeechResult,
  resetSpeechDouble,
  speechState,
} from "../platform/testing/speechDouble";
import { barTestIds } from "./barTestIds";
import { HIGHLIGHT_MS } from "./ChatWindow";
import { FIND_SETTLE_MS } from "./findMatches";
import { renderChatWindow } from "./testing/renderChatWindow";
import { conversation } from "./testing/windowFakeApi";
import { windowTestIds as ids } from "./windowTestIds";

const input = () => screen.getByTestId(ids.input);
/**
 * A row that is not drawn makes getByTestId throw, so `count` may not exceed the rows on screen.
 * With six rows and the fourth one lit, the result is [3].
 */
const highlightedPositions = (count: number) =>
  Array.from({ length: count }, (_, i) => i).filter(
    (i) => within(screen.getByTestId(ids.row(i))).queryByTestId(ids.highlightedRow) !== null,
  );

beforeEach(() => {
  resetSpeechDouble();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

describe("voice input", () => {
  async function startListening() {
    fireEvent.press(screen.getByTestId(barTestIds.voiceButton));
    await waitFor(() => expect(speechState.starts).toHaveLength(1));
  }

  it("dictation goes after the typed text with one space; partial results replace only the dictated part", async () => {
    await renderChatWindow();
    fireEvent.changeText(input(), "typed before");
    await startListening();

    act(() => emitSpeechResult("hello wor", false));
    expect(input().props.value).toBe("typed before hello wor");
    // The final result carries the whole phrase again. Appending it instead of replacing the
    // partial would give "typed before hello wor hello world".
    act(() => emitSpeechResult("hello world", true));
    expect(input().props.value).toBe("typed before hello world");
    act(() => emitSpeechEnd());
    expect(input().props.value).toBe("typed before hello world");
    expect(screen.getByTestId(ids.send)).toBeEnabled();
  });

  it("dictation goes in at the caret", async () => {
    await renderChatWindow();
    fireEvent.changeText(input(), "Hello world");
    // Caret 5 stands right after "Hello", before the existing space. One space is added in front
    // of "dear" and none behind it.
    fireEvent(input(), "selectionChange", { nativeEvent: { selection: { start: 5, end: 5 } } });
    await startListening();
    act(() => emitSpeechResult("dear", true));
    expect(input().props.value).toBe("Hello dear world");
  });

  it("a message sent before recognition ends does not come back", async () => {
    await renderChatWindow();
    await startListening();
    act(() => emitSpeechResult("send this", false));
    fireEvent.press(screen.getByTestId(ids.send));
    // Both events arrive after the send has emptied the composer, so a late result must not be
    // written back into it.
    act(() => {
      emitSpeechResult("send this", true);
      emitSpeechEnd();
    });
    expect(input().props.value).toBe("");
  });

  it("is disabled while a reply streams", async () => {
    const { store } = await renderChatWindow(conversation(2));
    act(() => store.getState().continueResponse());
    fireEvent.press(screen.getByTestId(barTestIds.voiceButton));
    // Lets pending promises settle, so that a start merely delayed would show in the counts below.
    await act(async () => {});
    expect(speechState.permissionRequests).toBe(0);
    expect(speechState.starts).toHaveLength(0);
  });
});

describe("find bar", () => {
  it("is shown only while findVisible, and its jumps highlight the matching row", async () => {
    const { rerender } = await renderChatWindow(conversation(6));
    expect(screen.queryByTestId(barTestIds.findBar)).toBeNull();

    rerender({ findVisible: true });
    fireEvent.changeText(screen.getByTestId(barTestIds.findInput), "answer 3");
    // The view jumps once the typing pauses.
    expect(highlightedPositions(6)).toEqual([]);
    act(() => jest.advanceTimersByTime(FIND_SETTLE_MS));
    expect(highlightedPositions(6)).toEqual([3]);
    act(() => jest.advanceTimersByTime(HIGHLIGHT_MS));
    expect(highlightedPositions(6)).toEqual([]);

    rerender({ findVisible: false });
    expect(screen.queryByTestId(barTestIds.findBar)).toBeNull();
  });

  it("its close button calls onCloseFind, and does nothing harmful without it", async () => {
    const onCloseFind = jest.fn();
    const { rerender } = await renderChatWindow(conversation(2), { findVisible: true, onCloseFind });
    fireEvent.press(screen.getByTestId(barTestIds.findClose));
    expect(onCloseFind).toHaveBeenCalledTimes(1);

    rerender({ findVisible: true });
    fireEvent.press(screen.getByTestId(barTestIds.findClose));
    // Visibility follows the findVisible prop, so a close press with no handler leaves the bar
    // standing.
    expect(screen.getByTestId(barTestIds.findBar)).toBeTruthy();
  });
});
