import { lazyStyles } from "./lazyStyles";

/** The CSS text of every rule the page holds. */
function pageRules(): string {
  return [...document.styleSheets]
    .flatMap((sheet) => [...sheet.cssRules].map((rule) => rule.cssText))
    .join("\n");
}

describe("lazyStyles in the browser", () => {
  it("inserts the sheet's CSS rules into the page at the first read, not before", () => {
    // A colour no other sheet of the tests uses (the page writes it as rgba).
    const styles = lazyStyles({ mark: { backgroundColor: "rgb(7, 11, 13)" } });
    expect(pageRules()).not.toContain("rgba(7,11,13,1.00)");
    void styles.mark;
    expect(pageRules()).toContain("rgba(7,11,13,1.00)");
  });
});
