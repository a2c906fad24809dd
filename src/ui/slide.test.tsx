/*
 * Runs `SidePanel` on real timers through hidden, shown and hidden again, reading its `display`
 * style after each slide.
 */
import { act, render, screen } from "@testing-library/react-native";
import { StyleSheet, Text } from "react-native";

import { SidePanel } from "./SidePanel";

/**
 * The 400 ms passed in below must outlast the default slide times, as the panel is given none.
 */
const wait = (ms: number) => act(async () => new Promise((resolve) => setTimeout(resolve, ms)));

function displayOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)?.display;
}

test("a panel asked in long after its first slide out ended is shown, and leaves once its slide out ends", async () => {
  const panel = (visible: boolean) => (
    <SidePanel visible={visible} widthRatio={0.8} accessibilityLabel="Panel" testID="panel">
      <Text>inside</Text>
    </SidePanel>
  );
  const view = render(panel(false));
  await wait(400);
  expect(displayOf("panel")).toBe("none");
  view.rerender(panel(true));
  await wait(400);
  expect(displayOf("panel")).not.toBe("none");
  view.rerender(panel(false));
  // Read before any wait: the finished slide in cleared `slidOut`, so the panel stays drawn while
  // leaving.
  expect(displayOf("panel")).not.toBe("none");
  await wait(400);
  expect(displayOf("panel")).toBe("none");
});
