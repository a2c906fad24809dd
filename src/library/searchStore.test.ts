/*
 * Runs the search store against mocked server operations and checks both the requests it sends and
 * the state it leaves. Each test builds its own fake and its own store, so nothing carries over
 * between them. Generated rows have consecutive ids, so the ids in the store show which reply they
 * came from. Where the timing of replies matters, promises are held open and settled by hand, and
 * a timer turn lets the store catch up before its state is read.
 */
import type { BrowseOptions, BrowseResult, MessageSearchHit, OnlineSearchResult } from "../api";
import { readCharacterSummary, readOnlineCharacter } from "../api";
import { createSearchStore, type SearchApi } from "./searchStore";

/**
 * A zero-delay timer fires only after the pending promise callbacks have drained, so the store's
 * code behind an already settled reply has run by then. Tests that start a search without awaiting
 * it need this.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is why the `!` declarations hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids count up from `from`: rows(2, 200) gives ids 200 and 201.
 */
const rows = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => readCharacterSummary({ id: from + i, name: `c${from + i}` }));
/**
 * `hasMore` is true only for a full page: 30 rows give true, 12 or 0 give false. `total` stays 0
 * whatever the size, since the store does not read it.
 */
const page = (n: number, from = 0, limit = 30): BrowseResult => ({
  items: rows(n, from),
  total: 0,
  hasMore: n > 0 && n >= limit,
});

/**
 * Overrides are spread last, so a test replaces just the operations it cares about and the others
 * answer with an empty success.
 */
function fakeApi(overrides: Partial<Record<keyof SearchApi, jest.Mock>> = {}): jest.Mocked<SearchApi> {
  return {
    browseCharactersV2: jest.fn(async (_options: BrowseOptions) => page(0)),
    getFavorites: jest.fn(async () => page(0)),
    searchOnlineCharactersV2: jest.fn(async (): Promise<OnlineSearchResult> => ({
      items: [],
      hasMore: false,
    })),
    searchSessions: jest.fn(async (): Promise<MessageSearchHit[]> => []),
    installOnlineCharacterV2: jest.fn(async () => ({ ok: true as const, id: 1 })),
    favoriteCharacter: jest.fn(async () => ({})),
    ...overrides,
  } as jest.Mocked<SearchApi>;
}

describe("paging the character tabs", () => {
  test("three full pages and a short one: offsets 0, 30, 60, 90, then no more", async () => {
    // Sizes are consumed in call order, one per request, and a call beyond the list would get an
    // empty page.
    const sizes = [30, 30, 30, 12];
    const api = fakeApi({
      browseCharactersV2: jest.fn(async (options: BrowseOptions) => page(sizes.shift() ?? 0, options.offset)),
    });
    const store = createSearchStore(api);
    await store.getState().runSearch();
    // Four calls, but only three reach the server: the 12-row page at offset 90 clears the flag,
    // so the last call returns early. The final offset is 90 + 12 = 102.
    for (let i = 0; i < 4; i++) await store.getState().loadMore();
    const offsets = api.browseCharactersV2.mock.calls.map(([options]) => options.offset);
    expect(offsets).toEqual([0, 30, 60, 90]);
    expect(store.getState()).toMatchObject({ libraryHasMore: false, pageOffsets: [102, 0, 0] });
    // The fake numbers rows from the requested offset, so an unbroken 0 to 101 proves the pages
    // were appended in order without gaps or repeats.
    expect(store.getState().libraryResults.map((row) => row.id)).toEqual([...Array(102).keys()]);
  });

  test("a full page then an empty one: the flag ends and nothing is appended", async () => {
    const sizes = [30, 0];
    const api = fakeApi({ getFavorites: jest.fn(async () => page(sizes.shift() ?? 0)) });
    const store = createSearchStore(api);
    // The tab must be set before the search starts, because the store reads it at that moment.
    store.getState().setTab("favorites");
    await store.getState().runSearch();
    await store.getState().loadMore();
    expect(store.getState().favoriteResults).toHaveLength(30);
    expect(store.getState().favoritesHasMore).toBe(false);
  });

  test("the request carries the filters; favourites carry only paging and sort", async () => {
    const api = fakeApi();
    const store = createSearchStore(api);
    // `s` is a snapshot: its actions keep working because they read and write the live store, but
    // its data fields go stale. Results are therefore read through a fresh `getState()`.
    const s = store.getState();
    s.setTab("community");
    s.setQuery("elf");
    s.toggleTag("fantasy");
    s.toggleTag("sci fi");
    s.setContentRating("4");
    s.setSort("rating");
    await store.getState().runSearch();
    expect(api.browseCharactersV2).toHaveBeenLastCalledWith({
      scope: "community",
      search: "elf",
      tags: ["fantasy", "sci fi"],
      contentRating: "4",
      sort: "rating",
      limit: 30,
      offset: 0,
    });
    store.getState().setTab("favorites");
    await store.getState().runSearch();
    // The query, tags and rating set above are still in the state here; they are just not part of
    // a favourites request.
    expect(api.getFavorites).toHaveBeenLastCalledWith({ limit: 30, offset: 0, sort: "rating" });
  });

  test("loadMore waits while a request is in flight", async () => {
    const pending = deferred<BrowseResult>();
    const api = fakeApi({ browseCharactersV2: jest.fn(() => pending.promise) });
    const store = createSearchStore(api);
    // Not awaited, as it cannot finish before `pending` settles. `loading` is already true when
    // the call returns, which is what makes the following loadMore give up.
    void store.getState().runSearch();
    await store.getState().loadMore();
    expect(api.browseCharactersV2).toHaveBeenCalledTimes(1);
    pending.resolve(page(30));
    await settle();
    expect(store.getState().loading).toBe(false);
  });
});

describe("online tab", () => {
  test("asks page 1 first, then the next numbers; an empty page ends the paging", async () => {
    // The search and the first two loadMore calls use up the three sizes. The empty third page
    // reports no more, so the last loadMore sends nothing.
    const sizes = [20, 20, 0];
    const api = fakeApi({
      searchOnlineCharactersV2: jest.fn(async () => {
        const n = sizes.shift() ?? 0;
        const items = Array.from({ length: n }, (_, i) => readOnlineCharacter({ id: i, source: "chub" }));
        return { items, hasMore: n > 0 };
      }),
    });
    const store = createSearchStore(api);
    store.getState().setTab("online");
    store.getState().setNsfw(true);
    await store.getState().runSearch();
    await store.getState().loadMore();
    await store.getState().loadMore();
    await store.getState().loadMore();
    expect(api.searchOnlineCharactersV2.mock.calls.map(([options]) => options)).toEqual([
      { search: "", source: undefined, sort: "updated", page: 1, nsfw: true },
      { search: "", source: undefined, sort: "updated", page: 2, nsfw: true },
      { search: "", source: undefined, sort: "updated", page: 3, nsfw: true },
    ]);
    // `onlinePage` counts the empty page too, hence 3. The 40 rows are 20 + 20 built from the same
    // ids, so the store appends online rows without removing duplicates.
    expect(store.getState()).toMatchObject({ onlinePage: 3, onlineHasMore: false });
    expect(store.getState().onlineResults).toHaveLength(40);
  });

  // The last case has no error text, so the store must supply its own. The first column only fills
  // the `%s` in the test name.
  test.each([
    ["a result with a source id", { ok: true as const, id: 5 }, { ok: true, id: 5 }],
    ["a refusal", { ok: false as const, error: "Gone." }, { ok: false, error: "Gone." }],
    ["a refusal without text", { ok: false as const }, { ok: false, error: "Install failed" }],
  ])("installOnline reports %s", async (_case, outcome, expected) => {
    const api = fakeApi({ installOnlineCharacterV2: jest.fn(async () => outcome) });
    const store = createSearchStore(api);
    await expect(store.getState().installOnline(readOnlineCharacter({ id: 1 }))).resolves.toEqual(expected);
  });

  // The rejection must not escape: callers get a resolved result of the same shape as a refusal by
  // the server.
  test("installOnline turns a failed request into its message", async () => {
    const api = fakeApi({
      installOnlineCharacterV2: jest.fn(async () => Promise.reject(new Error("offline"))),
    });
    const store = createSearchStore(api);
    await expect(store.getState().installOnline(readOnlineCharacter({}))).resolves.toEqual({
      ok: false,
      error: "offline",
    });
  });
});

describe("messages tab", () => {
  test("a query shorter than 2 characters makes no request and shows no hits", async () => {
    const api = fakeApi();
    const store = createSearchStore(api);
    // Seeds the state directly, with a leftover hit that the search has to clear. The query is
    // three characters long but only one after trimming, so it falls below the minimum of 2.
    store.setState({
      tab: "messages",
      query: " a ",
      messageResults: [{ sessionId: null, messageIndex: 0, role: "user", content: "x", snippet: "" }],
    });
    await store.getState().runSearch();
    expect(api.searchSessions).not.toHaveBeenCalled();
    expect(store.getState()).toMatchObject({ messageResults: [], loading: false });
  });

  test("a longer query asks with the trimmed text, mode st and 50 hits; loadMore does nothing", async () => {
    const api = fakeApi();
    const store = createSearchStore(api);
    store.setState({ tab: "messages", query: "  wind  " });
    await store.getState().runSearch();
    await store.getState().loadMore();
    // The exact list of calls also proves that loadMore added no second request.
    expect(api.searchSessions.mock.calls).toEqual([["wind", "st", 50]]);
  });
});

describe("only the latest request applies", () => {
  test("replies arriving in reverse order leave the last query's rows", async () => {
    const replies = [deferred<BrowseResult>(), deferred<BrowseResult>(), deferred<BrowseResult>()];
    let call = 0;
    // Replies are handed out in request order, so `replies[2]` belongs to the last query, "ser".
    const api = fakeApi({
      browseCharactersV2: jest.fn(() => (replies[call++] as { promise: Promise<BrowseResult> }).promise),
    });
    const store = createSearchStore(api);
    // None of the searches is awaited, so requests 1, 2 and 3 are all in flight together.
    for (const text of ["s", "se", "ser"]) {
      store.getState().setQuery(text);
      void store.getState().runSearch();
    }
    replies[2]?.resolve(page(1, 300));
    await settle();
    // Loading ends with the latest reply even though two older requests are still open.
    expect(store.getState().loading).toBe(false);
    // One late success and one late failure: neither may touch the rows, the offset or the error.
    replies[1]?.resolve(page(2, 200));
    replies[0]?.reject(new Error("late failure"));
    await settle();
    expect(store.getState()).toMatchObject({ error: "", loading: false, pageOffsets: [1, 0, 0] });
    expect(store.getState().libraryResults.map((row) => row.id)).toEqual([300]);
  });

  test("a failure of the latest keeps the rows and records its message", async () => {
    const api = fakeApi({ browseCharactersV2: jest.fn(async () => page(3)) });
    const store = createSearchStore(api);
    await store.getState().runSearch();
    // Only the next request rejects. Rows are replaced when a reply is applied, so the three from
    // the first search survive the failure.
    api.browseCharactersV2.mockRejectedValueOnce(new Error(""));
    await store.getState().runSearch();
    expect(store.getState()).toMatchObject({ error: "Search failed", loading: false });
    expect(store.getState().libraryResults).toHaveLength(3);
  });
});

describe("small operations", () => {
  test("toggleTag twice leaves the selection as it was; open and close keep the rest", () => {
    const store = createSearchStore(fakeApi());
    const s = store.getState();
    // "b" is added and then removed, leaving only "a".
    s.toggleTag("a");
    s.toggleTag("b");
    s.toggleTag("b");
    expect(store.getState().selectedTags).toEqual(["a"]);
    s.setTab("online");
    s.setQuery("elf");
    s.openSearch();
    s.closeSearch();
    // Opening without a tab keeps the current one; this last call names a tab and so switches from
    // "online" to "messages".
    s.openSearch("messages");
    expect(store.getState()).toMatchObject({
      open: true,
      tab: "messages",
      query: "elf",
      selectedTags: ["a"],
    });
  });

  test("toggleFavorite ignores failures", async () => {
    const api = fakeApi({ favoriteCharacter: jest.fn(async () => Promise.reject(new Error("x"))) });
    const store = createSearchStore(api);
    await expect(store.getState().toggleFavorite(3, false)).resolves.toBeUndefined();
    expect(api.favoriteCharacter).toHaveBeenCalledWith(3, false);
  });
});
