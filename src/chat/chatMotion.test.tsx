// The chat's own motion under the phone's Reduce motion: the message menu, the typing dots and
// the swipe of a row. The browser's twins are followed in the browser flows (e2e/slides.spec.ts).
import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, Modal, StyleSheet } from "react-native";

import { motionSetting } from "../platform/reducedMotion";
import { phoneDescribe } from "../platform/testing/onPhones";
import { MessageActionMenu } from "./MessageActionMenu";
import { rowTestIds } from "./rowTestIds";
import { dragRow } from "./testing/rowDrag";
import { SwipeableMessage } from "./SwipeableMessage";
import { renderInStore, reply, rowStore } from "./testing/rowHarness";
import { TypingIndicator } from "./TypingIndicator";
import { windowTestIds } from "./windowTestIds";

jest.mock("react-native-reanimated", () => require("./testing/rowAnimationMock").rowAnimationMock());

type ChangeHandler = (reduced: boolean) => void;

// Read from the mock inside the phone tests only: the browser run never loads the library.
const animations = () =>
  jest.requireMock<typeof import("react-native-reanimated")>("react-native-reanimated");

/**
 * Tells the app the phone's setting changed, through the handler it gave the change event; the
 * animations counted from then on.
 */
function setReduceMotion(reduced: boolean): void {
  const phone = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;
  const calls = phone.addEventListener.mock.calls as unknown as [string, ChangeHandler][];
  const handlers = calls.filter(([event]) => event === "reduceMotionChanged").map(([, handler]) => handler);
  expect(handlers).toHaveLength(1);
  jest.mocked(animations().withSpring).mockClear();
  jest.mocked(animations().withRepeat).mockClear();
  act(() => handlers.forEach((handler) => handler(reduced)));
}

const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

const dotOpacities = () =>
  [0, 1, 2].map(
    (i) =>
      StyleSheet.flatten(
        screen.getByTestId(windowTestIds.typingDot(i), { includeHiddenElements: true }).props.style,
      ).opacity,
  );

// The phone's own setting and animation library; the browser draws these with CSS and Animated.
phoneDescribe("the chat under the phone's Reduce motion", () => {
  // The app asks the phone once, at the first look at the setting; changes follow by event.
  let stopWatching = () => undefined as void;
  beforeAll(async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    stopWatching = motionSetting.subscribe(() => undefined);
    await wait(0);
  });
  afterAll(() => stopWatching());

  test("the message menu appears without fading, and fades again once motion is back", async () => {
    const menu = () => (
      <MessageActionMenu
        visible
        onClose={jest.fn()}
        actions={[{ label: "Copy", icon: "📋", run: jest.fn() }]}
      />
    );
    setReduceMotion(true);
    const view = render(menu());
    expect(view.UNSAFE_getByType(Modal).props.animationType).toBe("none");
    expect(screen.getByTestId(rowTestIds.menuRow("Copy"))).toBeTruthy();
    setReduceMotion(false);
    expect(view.UNSAFE_getByType(Modal).props.animationType).toBe("fade");
  });

  test("the typing dots stand still at full strength and still say a character is typing", async () => {
    setReduceMotion(true);
    const view = render(<TypingIndicator />);
    expect(dotOpacities()).toEqual([1, 1, 1]);
    expect(animations().withRepeat).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Character is typing")).toBeTruthy();

    // Motion back: the same dots pulse again.
    setReduceMotion(false);
    expect(animations().withRepeat).toHaveBeenCalledTimes(3);
    expect(view.getByLabelText("Character is typing")).toBeTruthy();
  });

  // Each case drags a row of its own: the gesture test utilities keep a row's gesture by its id.
  test.each`
    reduced  | index | springs
    ${true}  | ${3}  | ${0}
    ${false} | ${5}  | ${1}
  `(
    "a released swipe ends in place with $springs springs (reduced: $reduced)",
    async ({ reduced, index, springs }) => {
      const message = reply({ index, swipes: ["First take"], activeSwipe: 1, content: "Second take" });
      const { store } = rowStore({}, message);
      setReduceMotion(reduced);
      renderInStore(
        <SwipeableMessage message={message} isLast onSwipeLeft={jest.fn()} onSwipeRight={jest.fn()} />,
        store,
      );
      await dragRow(index, -130);
      expect(animations().withSpring).toHaveBeenCalledTimes(springs);
      expect(
        screen.getByTestId(rowTestIds.swipeActions(index), { includeHiddenElements: true }).props
          .pointerEvents,
      ).toBe("auto");
    },
  );
});
