// Where a send runs just after the tap (the browser), the bar shows it under way at once, and
// a stop before it runs takes it back with its text.
import { act, fireEvent, screen } from "@testing-library/react-native";

import { renderChatWindow } from "./testing/renderChatWindow";
import { windowTestIds as ids } from "./windowTestIds";

/**
 * Jest lifts the mock factory above the imports and lets it refer to an outer variable only if its
 * name starts with "mock".
 */
const mockQueued: (() => void)[] = [];
jest.mock("../platform/afterInput", () => ({
  afterInput: (work: () => void) => mockQueued.push(work),
}));

beforeEach(() => {
  mockQueued.length = 0;
});

/**
 * splice(0) empties the queue before the first callback runs, so work queued meanwhile waits for
 * the next call; act applies the resulting state updates.
 */
const runQueued = () => act(() => mockQueued.splice(0).forEach((work) => work()));

test("a send waiting to run already shows the stop button, and then sends the text", async () => {
  const { api, store } = await renderChatWindow();
  fireEvent.changeText(screen.getByTestId(ids.input), "  Hello there ");
  fireEvent.press(screen.getByTestId(ids.send));
  expect(screen.getByTestId(ids.stop)).toBeTruthy();
  expect(screen.getByTestId(ids.input).props.value).toBe("");
  expect(api.streams).toHaveLength(0);
  runQueued();
  expect(api.streams).toHaveLength(1);
  // The composer trims "  Hello there " before queuing it; the second entry is the reply, still
  // empty.
  expect(store.getState().messages.map((m) => m.content)).toEqual(["Hello there", ""]);
  // The pending flag is cleared by now, so the button rests on the store's streaming state alone.
  expect(screen.getByTestId(ids.stop)).toBeTruthy();
});

test("a stop before the send runs takes it back: nothing is sent and the text returns", async () => {
  const { api, store } = await renderChatWindow();
  fireEvent.changeText(screen.getByTestId(ids.input), "Wait, not yet");
  fireEvent.press(screen.getByTestId(ids.send));
  fireEvent.press(screen.getByTestId(ids.stop));
  // The stop leaves the callback queued; its cancelled flag makes it skip sendMessage.
  runQueued();
  expect(api.streams).toHaveLength(0);
  expect(store.getState().messages).toEqual([]);
  expect(screen.getByTestId(ids.input).props.value).toBe("Wait, not yet");
  expect(screen.queryByTestId(ids.stop)).toBeNull();
});
