// Renders world screens as the main screen holds them: inside the chat store (whose turns and
// session the world follows) and a fresh query layer, against the world server of the test.
import { render } from "@testing-library/react-native";
import type { ReactElement } from "react";

import type { Prefs } from "../../api";
import { ChatProvider } from "../../chat/ChatProvider";
import { createChatStore } from "../../chat/chatStore";
import { createFakeChatApi } from "../../chat/testing/fakeChatApi";
import { createTestLayer } from "../../state/testing/testLayer";
import { TurnFollowers } from "../../chat/TurnFollowers";

/** With `prefs`, the preference record is held from the start, as after a first load. */
export function renderWorld(element: ReactElement, prefs: Partial<Prefs> = {}) {
  const chat = createChatStore(createFakeChatApi().api);
  const layer = createTestLayer(prefs);
  const { Layer } = layer;
  const wrap = (child: ReactElement) => (
    <Layer>
      <ChatProvider store={chat}>
        <TurnFollowers>{child}</TurnFollowers>
      </ChatProvider>
    </Layer>
  );
  const view = render(wrap(element));
  return {
    ...view,
    chat,
    client: layer.client,
    prefs: layer.prefs,
    rerenderWith: (next: ReactElement) => view.rerender(wrap(next)),
  };
}
