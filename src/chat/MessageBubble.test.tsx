/*
 * Mounts a message bubble over a test store, acts on it through test IDs, and checks what reaches
 * the server double, dialogs, notices, clipboard and screen. The usual path is a store built with
 * its fake API, a long press that opens the menu, a press on a row, then an answer to the dialog
 * if one is asked. The calls the fake recorded show which message index was addressed. The
 * platform doubles record into shared arrays that are compared whole, so a test that checks one
 * needs it empty at its start.
 */
import { ApiError } from "../api";
import { act, fireEvent, screen } from "@testing-library/react-native";
import { useStore } from "zustand";
import { useState } from "react";
import { Pressable, Text } from "react-native";

import {
  copiedTexts,
  dialogs,
  keyValueDouble,
  pressDialogButton,
  toasts,
  vibrations,
} from "../platform/testing/doubles";
import { phoneTest } from "../platform/testing/onPhones";
import { expectNames } from "../ui/testing/accessibleNames";
import { effectiveTextStyle } from "../ui/testing/textStyle";
import { readableTint, T } from "../ui/theme";
import { CharacterAvatarCache } from "./CharacterAvatarCache";
import * as timeText from "./formatTime";
import { MessageBubble, spokenStart, spokenText } from "./MessageBubble";
import { rowTestIds } from "./rowTestIds";
import { SwipeableMessage } from "./SwipeableMessage";
import { renderInStore, reply, rowStore, userMessage, type RowStore } from "./testing/rowHarness";
import type { ChatMessage } from "./types";
import { accessibilityHintOf } from "../ui/testing/accessibilityHint";

/**
 * Stored under the key "avatar_cache_Aria" by the avatar tests, then expected back unchanged as
 * the image's source.
 */
const PICTURE = "data:image/png;base64,iVBORw0KGgo=";

/** Lets the store's request chain (edit, history reload) run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

beforeEach(() => {
  // The avatar cache outlives a single render, so a picture read in one test could otherwise show
  // up in another that expects a placeholder.
  CharacterAvatarCache.resetForTests();
});

/**
 * The message goes both into the store and to the component. isLast is a separate prop, so a test
 * can place the bubble anywhere without building a longer conversation; values overrides store
 * state such as streaming.
 */
function renderBubble(message: ChatMessage, isLast = true, values = {}) {
  const harness = rowStore(values, message);
  renderInStore(<MessageBubble message={message} isLast={isLast} />, harness.store);
  return harness;
}

function openMenu(index: number) {
  // The event calls the bubble's long-press handler directly, so no test has to wait out the press
  // delay.
  fireEvent(screen.getByTestId(rowTestIds.bubble(index)), "longPress");
}

/**
 * getAllByRole throws when no row is found, so a menu that failed to open cannot pass for an empty
 * list.
 */
const expectMenu = (labels: string[]) => expectNames(screen.getAllByRole("menuitem"), labels);

describe("action menu", () => {
  test("a long press held 400 ms vibrates 30 ms and opens the menu", () => {
    renderBubble(reply());
    // The hint is how a screen reader user learns of the long press, since nothing visible on the
    // bubble announces it.
    expect(accessibilityHintOf(screen.getByTestId(rowTestIds.bubble(1)))).toBe(
      "Long press for message actions",
    );
    // A closed menu returns null instead of hiding itself, so its absence can be checked by test
    // ID.
    expect(screen.queryByTestId(rowTestIds.menu)).toBeNull();
    openMenu(1);
    // Comparing the whole array also proves that one press vibrates once.
    expect(vibrations).toEqual([30]);
    expect(screen.getByTestId(rowTestIds.menu)).toBeTruthy();
  });

  // Regenerate and Continue need a reply that is last and not streaming; the other four rows need
  // neither. A user message therefore gets four rows even when it is last, and a last reply drops
  // from six to four while it streams.
  test.each`
    case                       | message          | isLast   | streaming | labels
    ${"last reply, idle"}      | ${reply()}       | ${true}  | ${false}  | ${["Copy", "Edit", "Regenerate", "Continue", "Fork", "Delete"]}
    ${"last reply, streaming"} | ${reply()}       | ${true}  | ${true}   | ${["Copy", "Edit", "Fork", "Delete"]}
    ${"earlier reply"}         | ${reply()}       | ${false} | ${false}  | ${["Copy", "Edit", "Fork", "Delete"]}
    ${"last user message"}     | ${userMessage()} | ${true}  | ${false}  | ${["Copy", "Edit", "Fork", "Delete"]}
  `("rows of the $case", ({ message, isLast, streaming, labels }) => {
    // streaming is store state while isLast is a prop; the bubble combines the two in its
    // selector.
    renderBubble(message, isLast, { streaming });
    openMenu(message.index);
    expectMenu(labels);
  });

  test("icons carry the emoji selector where it belongs, and Delete is drawn as danger", () => {
    renderBubble(reply());
    openMenu(1);
    // The icon is the first child of the row and the label the second, so children[0] depends on
    // that order. The cast is needed because a child may also be a plain string in the type.
    const icon = (label: string) =>
      screen.getByTestId(rowTestIds.menuRow(label)).children[0] as unknown as {
        props: { children: string };
      };
    // The escapes spell out the emoji variation selector, which is invisible in an editor. Without
    // it some platforms draw the pencil, arrow and bin as plain text glyphs.
    expect(
      ["Copy", "Edit", "Regenerate", "Continue", "Fork", "Delete"].map((l) => icon(l).props.children),
    ).toEqual(["📋", "✏\uFE0F", "🔄", "➡\uFE0F", "🔀", "🗑\uFE0F"]);
    // The danger hue, in its tint that reads at 4.5:1 on the menu's ground.
    expect(screen.getByText("Delete")).toHaveStyle({ color: readableTint.danger });
  });

  // An `accessible` view is how a phone screen reader merges what lies inside; the browser has none.
  phoneTest("a screen reader reaches every row on its own: no row lies inside another element", () => {
    renderBubble(reply());
    openMenu(1);
    for (const row of screen.getAllByRole("menuitem")) {
      const grouping: string[] = [];
      // Walks from the row up to the root. Only host elements have a string type, so the component
      // wrappers that merely pass the same props along are skipped.
      for (let at = row.parent; at; at = at.parent) {
        if (typeof at.type === "string" && at.props.accessible) grouping.push(String(at.props.testID));
      }
      // Collecting test IDs instead of a boolean makes a failure name the element that swallowed
      // the row.
      expect(grouping).toEqual([]);
    }
  });

  test("the backdrop closes the menu without running anything", () => {
    renderBubble(reply());
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuBackdrop));
    expect(screen.queryByTestId(rowTestIds.menu)).toBeNull();
    // Copy would leave a copied text, and Fork or Delete a dialog, so two empty arrays show that
    // none of these ran.
    expect(copiedTexts).toEqual([]);
    expect(dialogs).toEqual([]);
  });

  test("Fork asks, and forks from the message's index only when confirmed", async () => {
    // Index 5 matches no small default, so a call made with a fixed or list position would be
    // noticed.
    const { fake } = renderBubble(reply({ index: 5 }));
    openMenu(5);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Fork")));
    // Choosing a row runs its action and then closes the menu, so the dialog is left standing
    // alone.
    expect(screen.queryByTestId(rowTestIds.menu)).toBeNull();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toMatchObject({ title: "Fork", message: "Create a new session from this point?" });
    expect(dialogs[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Fork", undefined],
    ]);
    // Cancel carries no handler. Pressing it first shows that the fork hangs on the confirm button
    // and not on the dialog having been answered.
    pressDialogButton("Cancel");
    expect(fake.callNames()).not.toContain("forkConversation");
    pressDialogButton("Fork");
    // An empty async act lets pending promises run before the recorded calls are read.
    await act(async () => {});
    expect(fake.calls.find((c) => c.name === "forkConversation")?.args).toEqual([5]);
  });

  test("Delete asks, and deletes from the message's index only when confirmed", async () => {
    // An earlier user message is used here, as deleting depends neither on the role nor on being
    // last.
    const { fake } = renderBubble(userMessage({ index: 2 }), false);
    openMenu(2);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Delete")));
    expect(dialogs[0]).toMatchObject({
      title: "Delete Message",
      message: "Delete this message and everything after it?",
    });
    // The destructive style marks the confirm button as dangerous, unlike Fork's, which has no
    // style.
    expect(dialogs[0]!.buttons.map((b) => [b.text, b.style])).toEqual([
      ["Cancel", "cancel"],
      ["Delete", "destructive"],
    ]);
    pressDialogButton("Delete");
    await act(async () => {});
    expect(fake.calls.find((c) => c.name === "deleteFromAPI")?.args).toEqual([2]);
  });

  test("a screen reader finds the menu's actions on the message itself", async () => {
    const { fake } = renderBubble(reply({ index: 5 }));
    const bubble = screen.getByTestId(rowTestIds.bubble(5));
    const offered = (bubble.props.accessibilityActions as { label: string }[]).map((action) => action.label);
    // The six menu rows come first in menu order, followed by the extra entry that opens the menu
    // itself.
    expect(offered).toEqual(["Copy", "Edit", "Regenerate", "Continue", "Fork", "Delete", "Message actions"]);
    // The action name is the row's label. It runs the same handler as the row without opening the
    // menu, so Delete still asks first.
    fireEvent(bubble, "accessibilityAction", { nativeEvent: { actionName: "Delete" } });
    expect(dialogs[0]).toMatchObject({ title: "Delete Message" });
    pressDialogButton("Delete");
    await act(async () => {});
    expect(fake.calls.find((c) => c.name === "deleteFromAPI")?.args).toEqual([5]);
    // "longpress" matches no label; the bubble handles that name separately and opens the menu.
    fireEvent(bubble, "accessibilityAction", { nativeEvent: { actionName: "longpress" } });
    expect(screen.getByTestId(rowTestIds.menu)).toBeOnTheScreen();
  });

  test("Regenerate and Continue open their streams", () => {
    const { fake, store } = renderBubble(reply());
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Continue")));
    expect(fake.streams.map((s) => s.kind)).toEqual(["continue"]);
    // Regenerate is left out while the last reply streams, so the flag is lowered before the menu
    // is opened again.
    act(() => store.setState({ streaming: false }));
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Regenerate")));
    expect(fake.streams.map((s) => s.kind)).toEqual(["continue", "regenerate"]);
  });

  test("Copy copies the alternative shown after a swipe to it", async () => {
    // The reply starts on "First take", so copying the message as first rendered would give the
    // wrong text.
    const { store, fake } = rowStore({
      messages: [userMessage(), reply({ content: "First take", swipes: ["Second take"] })],
    });
    // Both answers name the second take, so the history of alternatives and the switch to one
    // agree on what is shown.
    fake.answer("getSwipes", () => ({ swipes: [{ content: "Second take" }], activeIndex: 0 }));
    fake.answer("setActiveSwipe", () => ({ content: "Second take" }));
    function Row() {
      // Reads the message from the store on each change. A fixed prop would keep the old text
      // after the swipe, and Copy would copy that.
      const message = useStore(store, (s) => s.messages[1]!);
      return (
        <SwipeableMessage
          message={message}
          isLast
          onSwipeLeft={store.getState().swipeLeft}
          onSwipeRight={store.getState().swipeRight}
        />
      );
    }
    renderInStore(<Row />, store);
    // Awaited inside act so that the swipe's requests have finished and the row is redrawn before
    // the menu opens.
    await act(() => store.getState().swipeLeft(1));
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Copy")));
    await act(async () => {});
    expect(copiedTexts).toEqual(["Second take"]);
    // The copy is confirmed in a notice.
    expect(toasts.map((t) => t.text1)).toEqual(["Copied"]);
  });
});

describe("edit mode", () => {
  // Enters edit mode the way a user does, through the menu, and hands back the harness so that a
  // test can prepare answers before saving.
  function startEditing(message: ChatMessage) {
    const harness = renderBubble(message);
    openMenu(message.index);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Edit")));
    return harness;
  }
  // Looked up anew at each use, because the input leaves the tree when editing ends and a kept
  // element would be stale.
  const input = (index: number) => screen.getByTestId(rowTestIds.editInput(index));
  // Keeps just the edit calls, as argument lists of index and text, so history reloads do not
  // disturb the comparison.
  const edits = (fake: ReturnType<typeof rowStore>["fake"]) =>
    fake.calls.filter((c) => c.name === "editMessageAPI").map((c) => c.args);

  // A null in typed means the input is left untouched. The text is trimmed and then compared with
  // the content as stored: "  Hello there. " equals it and sends nothing, while untouched "Hello
  // " trims to "Hello", differs, and is sent. Emptied text is sent as "".
  test.each`
    case                                | content           | typed                | sent
    ${"unchanged"}                      | ${"Hello there."} | ${null}              | ${[]}
    ${"only spaces at the ends differ"} | ${"Hello there."} | ${"  Hello there. "} | ${[]}
    ${"changed"}                        | ${"Hello there."} | ${"  Hi again "}     | ${[[1, "Hi again"]]}
    ${"content itself ends in spaces"}  | ${"Hello  "}      | ${null}              | ${[[1, "Hello"]]}
    ${"emptied"}                        | ${"Hello"}        | ${"   "}             | ${[[1, ""]]}
  `("$case", async ({ content, typed, sent }) => {
    const { fake } = startEditing(reply({ content }));
    // The editor opens with the raw content, trailing spaces included; trimming happens on save.
    expect(input(1).props.value).toBe(content);
    if (typed !== null) fireEvent.changeText(input(1), typed);
    fireEvent.press(screen.getByTestId(rowTestIds.editSave(1)));
    // A save is followed by a history reload, so this waits a full timer turn instead of just the
    // pending promises.
    await settle();
    expect(screen.queryByTestId(rowTestIds.editInput(1))).toBeNull();
    expect(edits(fake)).toEqual(sent);
  });

  test("a failing edit stays in edit mode with the text as typed", async () => {
    const { fake } = startEditing(reply());
    // This answer throws directly, whereas the table below rejects a promise; both must leave the
    // editor open.
    fake.answer("editMessageAPI", () => {
      throw new Error("offline");
    });
    fireEvent.changeText(input(1), "A new line");
    fireEvent.press(screen.getByTestId(rowTestIds.editSave(1)));
    await settle();
    expect(edits(fake)).toEqual([[1, "A new line"]]);
    expect(input(1).props.value).toBe("A new line");
    // A failed edit is reported beside the input, so no dialog may cover the typed text.
    expect(dialogs).toEqual([]);
  });

  // The first case has status 200, so the reason must come from the error's message and not from
  // its status. The third is a network failure, whose raw text is replaced by wording a user can
  // understand.
  test.each([
    [
      "a refusal with the server's reason",
      () => Promise.reject(new ApiError(200, "Message is locked")),
      "Message is locked",
    ],
    ["a 500 with an error text", () => Promise.reject(new ApiError(500, "Internal error")), "Internal error"],
    ["an unreachable server", () => Promise.reject(new TypeError("Failed to fetch")), "can't be reached"],
  ])("an edit met by %s keeps the typed text and shows why", async (_name, answer, reason) => {
    const { fake } = startEditing(reply());
    fake.answer("editMessageAPI", answer);
    fireEvent.changeText(input(1), "Typed with care");
    fireEvent.press(screen.getByTestId(rowTestIds.editSave(1)));
    await settle();
    expect(input(1).props.value).toBe("Typed with care");
    // The reason is matched as a part of the line, which leaves room for other words around it.
    expect(screen.getByTestId(rowTestIds.editError(1))).toHaveTextContent(new RegExp(reason));
    // The full call list shows one history read before the edit and none after it: a failed save
    // does not reload over the draft.
    expect(fake.callNames()).toEqual(["getConversation", "editMessageAPI"]);
  });

  test("the last reply's error line offers Retry, which regenerates; an earlier one does not", () => {
    // Contents starting with "[Error:" are drawn as error lines, so these two replies differ in
    // nothing that matters but isLast.
    const { fake, store } = rowStore();
    renderInStore(
      <>
        <MessageBubble message={reply({ index: 1, content: "[Error: HTTP 500]" })} isLast={false} />
        <MessageBubble message={reply({ index: 3, content: "[Error: The reply ended]" })} isLast />
      </>,
      store,
    );
    expect(screen.queryByTestId(rowTestIds.errorRetry(1))).toBeNull();
    fireEvent.press(screen.getByTestId(rowTestIds.errorRetry(3)));
    // Retry goes through the store's resendTurn, which for a failed reply opens a regenerate
    // stream.
    expect(fake.streams.map((stream) => stream.kind)).toEqual(["regenerate"]);
  });

  test("a refused delete says so in a notice", async () => {
    const { fake } = startEditing(reply());
    // Leaves edit mode first, since the editor takes the bubble's place and there would be nothing
    // to long press.
    fireEvent.press(screen.getByTestId(rowTestIds.editCancel(1)));
    fake.answer("deleteFromAPI", () => Promise.reject(new ApiError(403, "Not yours")));
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Delete")));
    pressDialogButton("Delete");
    await settle();
    // The fixed title says what failed and the second line carries the server's reason. The
    // rejection is caught by the bubble, so it does not surface as an unhandled one.
    expect(toasts).toEqual([{ type: "error", text1: "Could not delete the message", text2: "Not yours" }]);
  });

  test("Cancel leaves without a call, and editing again starts from the content", () => {
    const { fake } = startEditing(reply());
    fireEvent.changeText(input(1), "Draft");
    fireEvent.press(screen.getByTestId(rowTestIds.editCancel(1)));
    expect(screen.queryByTestId(rowTestIds.editInput(1))).toBeNull();
    openMenu(1);
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Edit")));
    // The draft lives in the editor and goes with it, so a second edit starts from the message's
    // content.
    expect(input(1).props.value).toBe("Hello there.");
    expect(edits(fake)).toEqual([]);
  });
});

describe("labels and avatar", () => {
  test("a group reply shows its speaker and the speaker's initial, never the active picture", async () => {
    // The picture must be in storage before the render, because the bubble asks for it when it
    // mounts.
    keyValueDouble.data.set("avatar_cache_Aria", PICTURE);
    const { store } = rowStore({ activeCharacter: "Aria" });
    // The active character's picture is known, yet a speaker's reply must not show it.
    renderInStore(
      <>
        <MessageBubble message={reply({ index: 1 })} isLast={false} />
        <MessageBubble message={reply({ index: 2, speaker: "bram" })} isLast />
      </>,
      store,
    );
    // Waiting for the first picture also gives the cache time to load, so the missing picture on
    // the second bubble is a real result and not just an early look.
    expect(await screen.findByTestId(rowTestIds.avatarImage(1))).toBeTruthy();
    // The name is kept as written; the capitals on screen come from the text style alone.
    expect(screen.getByTestId(rowTestIds.roleLabel(2)).props.children).toBe("bram");
    // A screen reader names the one who speaks, as the label on screen does.
    expect(screen.getByTestId(rowTestIds.bubble(2))).toHaveAccessibleName("bram: Hello there.");
    // The placeholder takes the first character of the speaker's name in upper case: "bram" gives
    // "B".
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(2))).toHaveTextContent("B");
    expect(screen.queryByTestId(rowTestIds.avatarImage(2))).toBeNull();
  });

  test("with no active character and no speaker: Character and C", () => {
    // One hundred characters exceed the 80 that a spoken label takes from the content, so the
    // label's cut is checked here too.
    renderBubble(reply({ content: "x".repeat(100) }), true, { activeCharacter: "" });
    expect(screen.getByTestId(rowTestIds.roleLabel(1))).toHaveTextContent("Character");
    // The "C" is a fallback of its own, used when there is no name to take an initial from.
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(1))).toHaveTextContent("C");
    expect(screen.getByTestId(rowTestIds.avatarPlaceholder(1))).toHaveStyle({
      width: 28,
      height: 28,
      borderRadius: 14,
      backgroundColor: "#3d4a70",
    });
    expect(screen.getByTestId(rowTestIds.bubble(1))).toHaveAccessibleName(`Character: ${"x".repeat(80)}`);
  });

  test("the user's label and accessibility label; no avatar", () => {
    renderBubble(userMessage({ content: "Good evening" }));
    expect(screen.getByTestId(rowTestIds.roleLabel(0))).toHaveTextContent("You");
    expect(screen.getByTestId(rowTestIds.roleLabel(0))).toHaveStyle({ color: "#8b9cc8" });
    expect(screen.getByTestId(rowTestIds.bubble(0))).toHaveAccessibleName("You: Good evening");
    // Avatars belong to replies; a user message gets not even a placeholder.
    expect(screen.queryByTestId(rowTestIds.avatarPlaceholder(0))).toBeNull();
  });

  test("the active character's picture, once known, with its label", async () => {
    keyValueDouble.data.set("avatar_cache_Aria", PICTURE);
    renderBubble(reply());
    // The picture is read asynchronously, so the first draw may show the placeholder and the image
    // has to be awaited.
    const image = await screen.findByTestId(rowTestIds.avatarImage(1));
    expect(image.props.source).toEqual({ uri: PICTURE });
    expect(image).toHaveAccessibleName("Aria avatar");
    expect(screen.getByTestId(rowTestIds.roleLabel(1))).toHaveStyle({ color: "#9a6dd7" });
  });
});

describe("content", () => {
  test("an error reply is the error line, not Markdown, and still opens its menu", () => {
    renderBubble(reply({ content: "[Error: HTTP 502] *not italic*" }));
    const line = screen.getByTestId(rowTestIds.errorLine(1));
    // The asterisks must survive, which they would not if the text had gone through the Markdown
    // renderer.
    expect(line).toHaveTextContent("[Error: HTTP 502] *not italic*");
    expect(line).toHaveStyle({ color: T.danger, fontStyle: "italic" });
    // An error line still opens the menu, though its rows shrink to Copy, as an error is not
    // content to edit or fork from.
    openMenu(1);
    expect(screen.getByTestId(rowTestIds.menu)).toBeTruthy();
  });

  test("ordinary text is Markdown", () => {
    renderBubble(reply({ content: "She *smiles*." }));
    expect(screen.queryByTestId(rowTestIds.errorLine(1))).toBeNull();
    // The emphasis wraps the word's text, which takes the look from it.
    expect(effectiveTextStyle(screen.getByText("smiles"))).toMatchObject({
      fontStyle: "italic",
      color: "#8b9cc8",
    });
  });

  // Both values are falsy, which is what the bubble tests for. The cast lets undefined past the
  // number type.
  test.each([0, undefined])("no time line for a timestamp of %p", (timestamp) => {
    renderBubble(reply({ timestamp: timestamp as number }));
    expect(screen.queryByTestId(rowTestIds.time(1))).toBeNull();
  });

  test("a time line for a recent timestamp", () => {
    // Five minutes are 5 × 60,000 = 300,000 ms before now.
    renderBubble(reply({ timestamp: Date.now() - 5 * 60_000 }));
    expect(screen.getByTestId(rowTestIds.time(1))).toHaveTextContent("5m ago");
  });
});

describe("reasoning", () => {
  // Shared by the tests of this block, which read it without changing it.
  const thinking = reply({ reasoning: "The user seems tired." });
  const shown = () => screen.queryByTestId(rowTestIds.reasoningText(1)) !== null;
  const arrow = () => screen.getByTestId(rowTestIds.reasoningToggle(1));

  test("folded at rest; the toggle unfolds and folds it", () => {
    renderBubble(thinking);
    expect(arrow()).toHaveAccessibleName("Toggle the model's reasoning");
    // The title and the arrow are two separate texts, joined without a space when read as content.
    expect(arrow()).toHaveTextContent("💭 Thinking▸");
    expect(shown()).toBe(false);
    fireEvent.press(arrow());
    expect(shown()).toBe(true);
    expect(arrow()).toHaveTextContent("💭 Thinking▾");
    fireEvent.press(arrow());
    expect(shown()).toBe(false);
  });

  test("open while the last reply streams, folded again after", () => {
    const { store } = renderBubble(thinking, true, { streaming: true });
    expect(shown()).toBe(true);
    // The reasoning was open because of the stream and not through the user's toggle, so it folds
    // as soon as the flag falls.
    act(() => store.setState({ streaming: false }));
    expect(shown()).toBe(false);
  });

  test("stays open after streaming when the user unfolded it", () => {
    const { store } = renderBubble(thinking, true, { streaming: true });
    // While streaming, this press changes nothing visible: the text is already open. It sets the
    // user's own flag, which keeps the text open once the stream ends.
    fireEvent.press(arrow());
    act(() => store.setState({ streaming: false }));
    expect(shown()).toBe(true);
  });

  test("an earlier reply stays folded while another streams", () => {
    // The store is streaming, but the bubble's selector ignores that for any message that is not
    // last.
    renderBubble(thinking, false, { streaming: true });
    expect(shown()).toBe(false);
  });
});

describe("redraws", () => {
  // Holds the message in its own state, with one button for each kind of change, so the memo
  // comparison is tested apart from the store's subscriptions.
  function Parent({ initial, store }: { initial: ChatMessage; store: RowStore }) {
    const [message, setMessage] = useState(initial);
    const [keystrokes, setKeystrokes] = useState(0);
    void store;
    return (
      <>
        <Pressable
          testID="parent-redraw"
          onPress={() => {
            setKeystrokes((k) => k + 1);
            // The copy has equal fields but a new identity. A comparison by reference would redraw
            // here; the bubble's comparison goes field by field.
            setMessage((m) => ({ ...m }));
          }}
        >
          <Text>{keystrokes}</Text>
        </Pressable>
        <Pressable
          testID="parent-change"
          onPress={() => setMessage((m) => ({ ...m, content: m.content + "!" }))}
        />
        <Pressable
          testID="parent-time"
          onPress={() => setMessage((m) => ({ ...m, timestamp: m.timestamp + 1 }))}
        />
        <Pressable testID="parent-index" onPress={() => setMessage((m) => ({ ...m, index: m.index + 1 }))} />
        <MessageBubble message={message} isLast />
      </>
    );
  }

  test("an equal message does not redraw the bubble; a content change or store change does", async () => {
    // formatTime runs once per draw of a bubble with a timestamp, so its call count stands for the
    // number of draws.
    const draws = jest.spyOn(timeText, "formatTime");
    // The store also has a reply at index 2, the place the bubble later moves to and deletes from.
    const { store, fake } = rowStore({ messages: [userMessage(), reply(), reply({ index: 2 })] });
    // The timestamp must be set, or the bubble would skip formatTime and the count would stay at
    // zero.
    renderInStore(<Parent initial={reply({ timestamp: Date.now() })} store={store} />, store);
    expect(draws).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId("parent-redraw"));
    // The timestamp is left out of the comparison on purpose: a change in it alone does not
    // redraw.
    fireEvent.press(screen.getByTestId("parent-time"));
    expect(draws).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId("parent-change"));
    expect(draws).toHaveBeenCalledTimes(2);
    // This bubble is last, so its streaming selector changes from false to true; the redraw comes
    // from the store and not from the props.
    act(() => store.setState({ streaming: true }));
    expect(draws).toHaveBeenCalledTimes(3);
    act(() => store.setState({ activeCharacter: "Bram" }));
    expect(draws).toHaveBeenCalledTimes(4);
    // The bubble does not subscribe to contextUsage, so the count stays at 4.
    act(() => store.setState({ contextUsage: 0.5 }));
    expect(draws).toHaveBeenCalledTimes(4);
    // A message that moved (an earlier one was deleted) redraws, so its actions address it
    // where it now stands.
    fireEvent.press(screen.getByTestId("parent-index"));
    expect(draws).toHaveBeenCalledTimes(5);
    fireEvent(screen.getByTestId(rowTestIds.bubble(2)), "longPress");
    fireEvent.press(screen.getByTestId(rowTestIds.menuRow("Delete")));
    pressDialogButton("Delete");
    await act(async () => {});
    // The bubble was first drawn at index 1. Handlers kept from that draw would have sent 1 and
    // deleted the wrong message.
    expect(fake.calls.find((c) => c.name === "deleteFromAPI")?.args).toEqual([2]);
    // The spy sits on the shared module, so it is removed to keep later tests from counting
    // through it.
    draws.mockRestore();
  });
});

describe("spoken text", () => {
  // Links go first, leaving their text, then marks at line starts, then inline marks, and last all
  // whitespace folds to single spaces. That is how three lines such as "# Title", "> quoted" and
  // "- item" become one phrase.
  test.each([
    ["*She pours the tea.* Slowly.", "She pours the tea. Slowly."],
    ["**bold** and __strong__ and `code`", "bold and strong and code"],
    ["# Title\n> quoted\n- item", "Title quoted item"],
    ["see [the map](https://x.test/m) now", "see the map now"],
    ["plain words", "plain words"],
  ])("%j is said as %j", (markdown, spoken) => {
    expect(spokenText(markdown)).toBe(spoken);
  });

  test("the start of a long text is the start of its whole spoken text", () => {
    // Each copy is 26 characters long but says only "a ", so the 40 copies fill 1,040 characters
    // with about 80 spoken ones. A cut based on raw length alone would fall short.
    const links = "**[a](https://x.test/a)** ".repeat(40);
    // The first read takes at least 4,096 characters, past the only line breaks in the first text,
    // and the second text has none. Both are therefore cut at a space inside a very long line.
    for (const text of [`${links}\n\n- ${"word ".repeat(100_000)}`, links + "*word* ".repeat(100_000)]) {
      // The whole text's spoken form serves as the reference. For 500, the minimum of 4,096 still
      // wins over 500 × 8 = 4,000.
      for (const length of [1, 80, 500])
        expect(spokenStart(text, length)).toBe(spokenText(text).slice(0, length));
    }
  });
});
