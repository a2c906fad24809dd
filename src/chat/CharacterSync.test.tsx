/*
 * Checks what CharacterSync hands to a real chat store when it mounts and when its props change.
 * Spies are put on the store's own actions before the first render, so the component's selectors
 * pick up the spied functions. Each test then drives the component through `rerender` on that same
 * store and reads the recorded calls.
 */
import { render } from "@testing-library/react-native";

import * as api from "../api";
import { CharacterSync } from "./CharacterSync";
import { ChatProvider } from "./ChatProvider";
import { createChatStore } from "./chatStore";

function setup() {
  const store = createChatStore(api);
  const setContextSize = jest.spyOn(store.getState(), "setContextSize");
  const setActiveCharacter = jest.spyOn(store.getState(), "setActiveCharacter");
  const view = render(
    <ChatProvider store={store}>
      <CharacterSync name="Aria" contextSize={8000} />
    </ChatProvider>,
  );
  const rerender = (name: string, contextSize?: number) =>
    view.rerender(
      <ChatProvider store={store}>
        <CharacterSync name={name} contextSize={contextSize} />
      </ChatProvider>,
    );
  return { store, setContextSize, setActiveCharacter, rerender };
}

describe("CharacterSync", () => {
  test("hands the name and the size to the store at once and on every change", () => {
    const { store, setContextSize, rerender } = setup();
    expect(store.getState().activeCharacter).toBe("Aria");
    expect(setContextSize.mock.calls).toEqual([[8000]]);
    rerender("", 16000);
    expect(store.getState().activeCharacter).toBe("");
    expect(setContextSize.mock.calls).toEqual([[8000], [16000]]);
  });

  // Both sizes are falsy, so the mount's 8000 stays the sole size call. The unchanged "Aria" does
  // not run the name effect again; "Bran" does.
  test.each([[0], [undefined]])("a size of %p is not handed over", (size) => {
    const { setContextSize, setActiveCharacter, rerender } = setup();
    rerender("Aria", size);
    rerender("Bran", size);
    expect(setContextSize.mock.calls).toEqual([[8000]]);
    expect(setActiveCharacter.mock.calls).toEqual([["Aria"], ["Bran"]]);
  });
});
