import { act, render, screen } from "@testing-library/react-native";
import { AccessibilityInfo, Animated, StyleSheet, Text } from "react-native";

import { phoneMotionSetting, type PhoneAccessibility } from "../platform/phoneMotionSetting";
import { phoneDescribe } from "../platform/testing/onPhones";
import { SidePanel } from "./SidePanel";

type ChangeHandler = (reduced: boolean) => void;

/**
 * The phone's accessibility module answering `answer` to the question, and the change events
 * it was asked for, to tell a change through.
 */
function phoneAccessibility(answer: Promise<boolean>) {
  const handlers: ChangeHandler[] = [];
  const info: PhoneAccessibility = {
    isReduceMotionEnabled: () => answer,
    addEventListener: (event, handler) => {
      if (event === "reduceMotionChanged") handlers.push(handler);
    },
  };
  return { info, change: (reduced: boolean) => act(() => handlers.forEach((handler) => handler(reduced))) };
}

const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

function panelStyle() {
  return StyleSheet.flatten(screen.getByTestId("panel", { includeHiddenElements: true }).props.style);
}
const translateX = () => (panelStyle().transform as { translateX?: number }[] | undefined)?.[0]?.translateX;

const panel = (visible: boolean) => (
  <SidePanel visible={visible} widthRatio={0.8} accessibilityLabel="Panel" testID="panel">
    <Text>inside</Text>
  </SidePanel>
);

// The phone path: Animated, following the phone's own setting (the browser's is a media query,
// followed in the browser flows).
phoneDescribe("the phone's Reduce motion", () => {
  afterEach(() => jest.restoreAllMocks());

  test("a panel appears and leaves in place with no animation; once the setting is off it slides again", async () => {
    // React Native's module under test: its answer, and the handler the app gives its event.
    const phone = AccessibilityInfo as jest.Mocked<typeof AccessibilityInfo>;
    phone.isReduceMotionEnabled.mockResolvedValue(true);
    const view = render(panel(false));
    // The first answer arrives a moment after the start.
    await wait(0);
    const timing = jest.spyOn(Animated, "timing");

    view.rerender(panel(true));
    expect(panelStyle().display).not.toBe("none");
    expect(translateX()).toBe(0);
    expect(timing).not.toHaveBeenCalled();

    view.rerender(panel(false));
    expect(panelStyle().display).toBe("none");
    expect(timing).not.toHaveBeenCalled();

    // Turned off on the phone while the app runs: the next opening slides in from off screen.
    // The mock's calls are typed for its last event only; the app's handler takes the setting.
    const calls = phone.addEventListener.mock.calls as unknown as [string, ChangeHandler][];
    const asked = calls.filter(([event]) => event === "reduceMotionChanged");
    expect(asked).toHaveLength(1);
    act(() => asked[0]![1](false));
    timing.mockClear();
    view.rerender(panel(true));
    expect(timing).toHaveBeenCalledTimes(1);
    expect(translateX()).toBeLessThan(0);
    await wait(400);
    expect(translateX()).toBe(0);
  });

  test("a change told before the first answer arrives is not undone by that answer", async () => {
    let answer: (reduced: boolean) => void = () => undefined;
    const { info, change } = phoneAccessibility(new Promise<boolean>((resolve) => (answer = resolve)));
    const setting = phoneMotionSetting(info);
    const told = jest.fn();
    setting.subscribe(told);
    change(true);
    expect(setting.reduced()).toBe(true);
    await act(async () => answer(false));
    expect(setting.reduced()).toBe(true);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
