/*
 * Checks that a lazy sheet is made at its first read, a single time, and otherwise behaves as the
 * sheet it stands for.
 */
import { render, screen } from "@testing-library/react-native";
import { StyleSheet, View } from "react-native";

import { lazyStyles } from "./lazyStyles";

describe("lazyStyles", () => {
  it("makes the sheet on the first read only, once, and reads as the sheet made", () => {
    // The spy still calls the real `create`, so the reads below get a true sheet.
    const create = jest.spyOn(StyleSheet, "create");
    const styles = lazyStyles({ box: { width: 12, height: 34 }, line: { flexDirection: "row" } });
    expect(create).not.toHaveBeenCalled();

    expect(StyleSheet.flatten(styles.box)).toEqual({ width: 12, height: 34 });
    expect(Object.keys(styles)).toEqual(["box", "line"]);
    expect("line" in styles).toBe(true);
    expect({ ...styles }.line).toBe(styles.line);
    // Reading, listing, `in` and spreading all went through the one sheet.
    expect(create).toHaveBeenCalledTimes(1);
    create.mockRestore();
  });

  it("styles a drawn view as the sheet itself does", () => {
    const styles = lazyStyles({ box: { width: 12, height: 34 } });
    render(<View testID="box" style={styles.box} />);
    expect(screen.getByTestId("box")).toHaveStyle({ width: 12, height: 34 });
  });
});
