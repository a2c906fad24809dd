// A whole drag across a phone row, through the gesture library's test utilities.
import { act } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { rowTestIds } from "../rowTestIds";

/** Touch down on row `index`, move `t` units sideways (|t| ≥ 15), lift. */
export async function dragRow(index: number, t: number): Promise<void> {
  // As on a phone, the gesture's own translation only counts from its activation, 15 units
  // after the touch-down; the row measures from the touch-down point itself.
  const start = 200;
  const sign = Math.sign(t);
  fireGestureHandler(getByGestureTestId(rowTestIds.swipeGesture(index)), [
    { state: State.BEGAN, absoluteX: start, translationX: 0 },
    { state: State.ACTIVE, absoluteX: start + 15 * sign, translationX: 0 },
    { state: State.ACTIVE, absoluteX: start + t, translationX: t - 15 * sign },
    { state: State.END, absoluteX: start + t, translationX: t - 15 * sign },
  ]);
  // The gesture hands its results to React through a microtask.
  await act(async () => {});
}
