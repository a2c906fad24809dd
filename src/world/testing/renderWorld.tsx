// Renders world screens inside the stores they read, with in-memory server operations.
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { ChatProvider } from "../../chat/ChatProvider";
import { createChatStore } from "../../chat/chatStore";
import { createFakeChatApi } from "../../chat/testing/fakeChatApi";
import { createWorldSimStore } from "../worldSimStore";
import { WorldSimProvider } from "../WorldSimProvider";
import { createWorldStateStore } from "../worldStateStore";
import { WorldStateProvider } from "../WorldStateProvider";
import { createFakeWorldApi, type FakeWorldApi } from "./fakeWorldApi";

/**
 * Both world stores run on the same fake, so its call list covers the two. Pass in a prepared fake
 * when the answers must be in place before the first render, since the providers may load as soon
 * as they mount.
 */
export function renderWorld(element: ReactElement, fake: FakeWorldApi = createFakeWorldApi()) {
  const chat = createChatStore(createFakeChatApi().api);
  const sim = createWorldSimStore(fake.api);
  const state = createWorldStateStore(fake.api);
  const wrap = (child: ReactElement) => (
    <ChatProvider store={chat}>
      <WorldSimProvider store={sim}>
        <WorldStateProvider store={state}>{child}</WorldStateProvider>
      </WorldSimProvider>
    </ChatProvider>
  );
  const view = render(wrap(element));
  // The stores are created once, outside wrap, so rerenderWith swaps the element and keeps their
  // state. The plain rerender from the view would render without the providers.
  return { ...view, fake, chat, sim, state, rerenderWith: (next: ReactElement) => view.rerender(wrap(next)) };
}
