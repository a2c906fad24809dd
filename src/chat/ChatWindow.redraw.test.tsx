// The rows of the chat list redraw only when their own message changes: a streamed token
// redraws the last row alone, and typing in the composer redraws none.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import type { ComponentProps } from "react";

import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { ChatWindow } from "./ChatWindow";
import { afterSend } from "./testing/renderChatWindow";
import { conversation, createWindowFakeApi } from "./testing/windowFakeApi";
import { windowTestIds as ids } from "./windowTestIds";
import { createTestLayer } from "../state/testing/testLayer";

const mockRowRenders: number[] = [];

jest.mock("./SwipeableMessage", () => {
  const actual = jest.requireActual("./SwipeableMessage");
  const Real = actual.SwipeableMessage;
  function CountingSwipeableMessage(props: ComponentProps<typeof Real>) {
    mockRowRenders.push(props.message.index);
    return <Real {...props} />;
  }
  return { ...actual, SwipeableMessage: CountingSwipeableMessage };
});

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const rendersOf = () => [...new Set(mockRowRenders)].sort((a, b) => a - b);

it("redraws only the rows whose message or last-row flag changed", async () => {
  const api = createWindowFakeApi(conversation(6));
  const store = createChatStore(api);
  render(
    <ChatProvider store={store}>
      <ChatWindow findVisible={false} />
    </ChatProvider>,
    { wrapper: createTestLayer().wrapper },
  );
  await waitFor(() => expect(store.getState().messages).toHaveLength(6));
  await act(async () => {});
  expect(rendersOf()).toEqual([0, 1, 2, 3, 4, 5]);

  mockRowRenders.length = 0;
  fireEvent.changeText(screen.getByTestId(ids.input), "h");
  fireEvent.changeText(screen.getByTestId(ids.input), "hello");
  expect(mockRowRenders).toEqual([]);

  fireEvent.press(screen.getByTestId(ids.send));
  await afterSend();
  // The old last row loses its flag; the user turn and the empty reply are new.
  expect(rendersOf()).toEqual([5, 6, 7]);

  mockRowRenders.length = 0;
  const stream = api.streams[0]!;
  act(() => stream.onToken("Once"));
  act(() => stream.onToken(" upon"));
  act(() => stream.onToken(" a time"));
  expect(rendersOf()).toEqual([7]);
  expect(screen.getByTestId(ids.row(7))).toHaveTextContent(/Once upon a time/);

  // The end folds the reply into the list; the row keeps its text and no other row redraws.
  mockRowRenders.length = 0;
  act(() => stream.onDone());
  expect(store.getState().messages[7]!.content).toBe("Once upon a time");
  expect(rendersOf().every((position) => position === 7)).toBe(true);
  expect(screen.getByTestId(ids.row(7))).toHaveTextContent(/Once upon a time/);
});
