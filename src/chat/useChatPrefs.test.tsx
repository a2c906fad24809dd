/*
 * Checks that preference changes in the query cache reach the chat store. The test writes the
 * record straight into the cache, a component that draws nothing runs the hook, and assertions
 * look at the store. The record is written before the first render, then changed step by step.
 */
import { act, render, waitFor } from "@testing-library/react-native";
import { View } from "react-native";

import { DEFAULT_PREFS, type Prefs } from "../api/prefTable";
import { prefsKey } from "../state/prefsQuery";
import { createTestLayer, TEST_ACCOUNT } from "../state/testing/testLayer";
import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";
import { createFakeChatApi } from "./testing/fakeChatApi";
import { useChatPrefs } from "./useChatPrefs";

function Feed() {
  useChatPrefs();
  return <View />;
}

test("the store follows the preference record of the query layer: character, context size and group setup", async () => {
  const fake = createFakeChatApi();
  const store = createChatStore(fake.api);
  const layer = createTestLayer();
  // Merges over the record held, or over the defaults when there is none, so a step names just
  // what it changes.
  const hold = (changes: Partial<Prefs>) =>
    layer.client.setQueryData<Prefs>(prefsKey(TEST_ACCOUNT), (held) => ({
      ...(held ?? DEFAULT_PREFS),
      ...changes,
    }));
  const show = (changes: Partial<Prefs>) =>
    act(async () => {
      hold(changes);
    });
  hold({
    rpActiveCharacter: "Seraphine",
    rpContextSize: 100,
    groupChatEnabled: true,
    groupChatCharacters: "[1,2]",
  });
  render(
    <ChatProvider store={store}>
      <Feed />
    </ChatProvider>,
    { wrapper: layer.wrapper },
  );
  expect(store.getState()).toMatchObject({
    activeCharacter: "Seraphine",
    groupMode: true,
    groupCast: ["1", "2"],
  });
  // 40 characters count as 10 tokens. Over the context size of 100 taken from the record, that
  // gives a usage of 0.1.
  fake.answer("getContextPreview", () => ({ messages: [{ content: "x".repeat(40) }] }));
  await act(() => store.getState().refreshContextUsage());
  expect(store.getState().contextUsage).toBe(10 / 100);

  // A cast that can't be parsed becomes an empty one, and group mode stays on because it has its
  // own field.
  await show({ groupChatCharacters: "{broken" });
  await waitFor(() => expect(store.getState()).toMatchObject({ groupMode: true, groupCast: [] }));
  await show({ groupChatEnabled: false });
  await waitFor(() => expect(store.getState().groupMode).toBe(false));

  // Another character: its own conversation is loaded.
  fake.answer("getConversation", () => ({
    messages: [{ mes: "Mira's greeting", character: "Mira" }],
    character: "Mira",
  }));
  // The answer for the new conversation must be set before this change, since the change itself
  // starts the load.
  await show({ rpActiveCharacter: "Mira" });
  await waitFor(() => expect(store.getState().messages.map((m) => m.content)).toEqual(["Mira's greeting"]));
  expect(store.getState().activeCharacter).toBe("Mira");
});
