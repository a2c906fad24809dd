/*
 * Checks that tags toggle and that opening and closing search leave the text and tags in place.
 */
import { createSearchStore } from "./searchStore";

describe("what search is asked for", () => {
  test("toggleTag twice leaves the selection as it was; open and close keep the rest", () => {
    const store = createSearchStore();
    // Only this snapshot's actions are used later; its values go stale, so each check calls
    // getState again.
    const s = store.getState();
    s.toggleTag("a");
    s.toggleTag("b");
    s.toggleTag("b");
    expect(store.getState().selectedTags).toEqual(["a"]);
    s.setTab("online");
    s.setQuery("elf");
    s.openSearch();
    s.closeSearch();
    s.openSearch("messages");
    expect(store.getState()).toMatchObject({
      open: true,
      tab: "messages",
      query: "elf",
      selectedTags: ["a"],
    });
  });
});
