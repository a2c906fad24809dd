/*
 * Runs the library's paging and search hooks against a local HTTP server and checks both the rows
 * they return and the query strings they send. A hook rendered through layer() reads through a
 * fresh query client, its request reaches a default route or one the test has set, and the
 * server's log then shows what was asked. The tests share one server.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { createAppQueryClient } from "../state/queryClient";
import { QueryLayer } from "../state/QueryLayer";
import { useFavoriteChange } from "./changes";
import {
  charactersKey,
  useCharacterPages,
  useFavoritePages,
  useMessageHits,
  useOnlinePages,
} from "./queries";
import { deferred, startLibraryServer, type LibraryServer } from "./testing/libraryServer";

let server: LibraryServer;
beforeAll(async () => {
  server = await startLibraryServer();
});
afterAll(() => server.close());
// Returning the promise makes Jest wait for the reset, which restores the default routes and
// empties the request log; without it the exact request counts below would include earlier tests.
beforeEach(() => server.reset());

/**
 * Each call makes its own client, so pages cached in one test cannot answer another, while hooks
 * given the same wrapper share a client. The account must not be empty, since the list hooks send
 * nothing for an empty one.
 */
function layer(account = "a") {
  const client = createAppQueryClient();
  const wrapper = ({ children }: { children?: ReactNode }) => (
    <QueryLayer client={client} account={account}>
      {children}
    </QueryLayer>
  );
  return { client, wrapper };
}

/**
 * Ids run on from `from`: rows(12, 90) gives 90 to 101, so a skipped or repeated page shows in the
 * joined ids.
 */
const rows = (n: number, from: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `c${from + i}` }));

describe("paged lists", () => {
  test("three full pages and a short one: offsets 0, 30, 60, 90, then no more", async () => {
    // Keyed by offset. The replies carry no hasMore, so the 12 rows against a limit of 30 are what
    // ends the paging.
    const sizes: Record<string, number> = { "0": 30, "30": 30, "60": 30, "90": 12 };
    server.route("GET", "/api/chat/characters/browse", ({ query }) => {
      const offset = query.get("offset") ?? "0";
      return { items: rows(sizes[offset] ?? 0, Number(offset)) };
    });
    const { result } = renderHook(() => useCharacterPages({ scope: "mine" }), { wrapper: layer().wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(30));
    // The totals are 30 + 30 = 60, then 90, then 90 + 12 = 102. Each is awaited before the next
    // call because loadMore does nothing while a fetch is under way.
    for (const expected of [60, 90, 102]) {
      act(() => result.current.loadMore());
      await waitFor(() => expect(result.current.rows).toHaveLength(expected));
    }
    expect(result.current.hasMore).toBe(false);
    act(() => result.current.loadMore());
    const offsets = server.sent("GET", "/api/chat/characters/browse").map((r) => r.query.get("offset"));
    expect(offsets).toEqual(["0", "30", "60", "90"]);
    expect(result.current.rows.map((row) => row.id)).toEqual([...Array(102).keys()]);
  });

  test("the request carries the filters; favourites carry only paging and sort", async () => {
    const { wrapper } = layer();
    renderHook(
      () =>
        useCharacterPages({
          scope: "community",
          search: "elf",
          tags: ["fantasy", "sci fi"],
          contentRating: "4",
          sort: "rating",
        }),
      { wrapper },
    );
    renderHook(() => useFavoritePages("rating"), { wrapper });
    await waitFor(() => expect(server.sent("GET", "/api/chat/characters/favorites")).toHaveLength(1));
    await waitFor(() => expect(server.sent("GET", "/api/chat/characters/browse")).toHaveLength(1));
    const [browse] = server.sent("GET", "/api/chat/characters/browse");
    expect(Object.fromEntries(browse?.query ?? [])).toEqual({
      scope: "community",
      search: "elf",
      tags: "fantasy,sci fi",
      contentRating: "4",
      sort: "rating",
      limit: "30",
      offset: "0",
    });
    const [favorites] = server.sent("GET", "/api/chat/characters/favorites");
    // The hook passes offset 0, yet the first request is expected without an offset parameter;
    // toEqual would also reject a filter that slipped in.
    expect(Object.fromEntries(favorites?.query ?? [])).toEqual({ limit: "30", sort: "rating" });
  });

  test("a next page is asked once while it is on its way", async () => {
    const held = deferred();
    server.route("GET", "/api/chat/characters/browse", async ({ query }) => {
      if (query.get("offset") !== "0") await held.promise;
      return { items: rows(30, Number(query.get("offset"))) };
    });
    const { result } = renderHook(() => useCharacterPages({ scope: "mine" }), { wrapper: layer().wrapper });
    await waitFor(() => expect(result.current.rows).toHaveLength(30));
    act(() => result.current.loadMore());
    // loadMore reads the flags of the render that made it, so the repeat calls must come from a
    // render that already has fetching true.
    await waitFor(() => expect(result.current.fetching).toBe(true));
    act(() => result.current.loadMore());
    act(() => result.current.loadMore());
    held.resolve();
    await waitFor(() => expect(result.current.rows).toHaveLength(60));
    expect(server.sent("GET", "/api/chat/characters/browse")).toHaveLength(2);
  });

  test("online pages are numbered from 1; an empty page ends the paging; blank text asks nothing", async () => {
    const sizes: Record<string, number> = { "1": 20, "2": 20, "3": 0 };
    server.route("GET", "/api/chat/characters/search-online", ({ query }) => ({
      items: Array.from({ length: sizes[query.get("page") ?? ""] ?? 0 }, (_, i) => ({
        id: `${query.get("page")}-${i}`,
        source: "chub",
      })),
    }));
    const { wrapper } = layer();
    // This text trims to an empty string, which disables the query; a request from it would show
    // up in the exact list compared below.
    renderHook(() => useOnlinePages({ search: "  ", source: "", sort: "updated", nsfw: false }), { wrapper });
    const { result } = renderHook(
      () => useOnlinePages({ search: " elf ", source: "", sort: "updated", nsfw: true }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.rows).toHaveLength(20));
    act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.rows).toHaveLength(40));
    act(() => result.current.loadMore());
    // The row count stays at 40 whether or not the empty third page has arrived, so hasMore is
    // what to wait for.
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    expect(result.current.rows).toHaveLength(40);
    const sent = server
      .sent("GET", "/api/chat/characters/search-online")
      .map((r) => Object.fromEntries(r.query));
    expect(sent).toEqual(
      [1, 2, 3].map((page) => ({ search: "elf", sort: "updated", page: `${page}`, nsfw: "1" })),
    );
  });

  test("message hits: under 2 characters nothing is asked; else the trimmed text, mode st and 50 hits", async () => {
    const { wrapper } = layer();
    const short = renderHook(() => useMessageHits(" a "), { wrapper });
    const { result } = renderHook(() => useMessageHits("  wind  "), { wrapper });
    await waitFor(() => expect(server.sent("GET", "/api/chat/sessions/search")).toHaveLength(1));
    expect(Object.fromEntries(server.sent("GET", "/api/chat/sessions/search")[0]?.query ?? [])).toEqual({
      q: "wind",
      mode: "st",
      limit: "50",
    });
    // A disabled query stays pending but is not fetching, and loading needs both, so it is false
    // here.
    expect(short.result.current).toMatchObject({ hits: [], loading: false, failure: undefined });
    await waitFor(() => expect(result.current.loading).toBe(false));
  });
});

describe("one key per account, one invalidation for the library", () => {
  test("two accounts never share rows; a change of the library reads every library list again", async () => {
    server.route("GET", "/api/chat/characters/browse", ({ query }) => ({
      items: [{ id: 1, name: `${query.get("scope")} of ${server.sent("GET", "/api/chat").length}` }],
    }));
    const { client, wrapper } = layer("a");
    const mine = renderHook(() => useCharacterPages({ scope: "mine" }), { wrapper });
    const favorites = renderHook(() => useFavoritePages("updated"), { wrapper });
    await waitFor(() => expect(mine.result.current.rows).toHaveLength(1));
    // findAll matches by key prefix, so a list cached under account b's key would turn up here.
    expect(client.getQueryCache().findAll({ queryKey: charactersKey("b") })).toEqual([]);

    const change = renderHook(() => useFavoriteChange(), { wrapper });
    const before = {
      browse: server.sent("GET", "/api/chat/characters/browse").length,
      favorites: server.sent("GET", "/api/chat/characters/favorites").length,
    };
    // The default routes answer PUT under this path but not POST, which would get a 404.
    server.route("POST", "/api/chat/characters/", () => ({ success: true }));
    await act(async () => {
      await change.result.current.run({ id: 1, favorite: true });
    });
    // Invalidation refetches queries that are in use, so both lists must still be mounted for
    // their counts to grow.
    await waitFor(() =>
      expect(server.sent("GET", "/api/chat/characters/favorites").length).toBeGreaterThan(before.favorites),
    );
    expect(server.sent("GET", "/api/chat/characters/browse").length).toBeGreaterThan(before.browse);
    expect(favorites.result.current.failure).toBeUndefined();
  });
});
