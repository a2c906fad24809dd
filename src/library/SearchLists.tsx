/*
 * Draws the result lists of the search screen: a paged list for the three character tabs, a list
 * of online results with an install button on each row, and a list of message hits. The lists read
 * their rows and flags from the shared search store through selectors and hand a pressed row back
 * through a callback, so what happens next is left to the parent. Both character lists call
 * loadMore near their end, but only while more rows exist and nothing is loading. The online and
 * message lists show an introduction until the query is long enough. Installs in progress are the
 * only state kept here.
 */
import { useCallback, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import type { CharacterSummary, MessageSearchHit, OnlineCharacter } from "../api";
import { onlineKey } from "../api";
import { showDialog } from "../platform/dialog";
import { EmptyState } from "../ui/EmptyState";
import { fontSize, space, T } from "../ui/theme";
import { searchTestIds } from "./libraryTestIds";
import { useSearch, useSearchStoreApi } from "./SearchProvider";
import { type CardRow, SearchResultCard } from "./SearchResultCard";
import { formatDate, highlight, REPOSITORIES } from "./searchFormat";
import { useInfiniteScroll } from "./searchHooks";
import type { CharacterTab, SearchState } from "./searchStore";

/**
 * Selectors indexed by tab, so one list component can serve all three: scope "favorites" reads
 * favoriteResults. They live at module level and so keep the same identity from one render to the
 * next.
 */
const RESULTS = {
  library: (s: SearchState) => s.libraryResults,
  community: (s: SearchState) => s.communityResults,
  favorites: (s: SearchState) => s.favoriteResults,
};
/**
 * A tab added to CharacterTab needs an entry here and in RESULTS, because the list indexes both
 * tables with the same scope.
 */
const HAS_MORE = {
  library: (s: SearchState) => s.libraryHasMore,
  community: (s: SearchState) => s.communityHasMore,
  favorites: (s: SearchState) => s.favoritesHasMore,
};

/**
 * Loading is a single flag for the whole store rather than one per tab, so all three lists read
 * this selector.
 */
const selectLoading = (s: SearchState) => s.loading;
const selectLoadMore = (s: SearchState) => s.loadMore;
const selectQuery = (s: SearchState) => s.query;

/**
 * The polite live region lets a screen reader announce the text without cutting off what it is
 * saying. An empty text leaves the spinner alone, which is how the online footer uses it.
 */
function Waiting({ text }: { text: string }) {
  return (
    <View style={styles.waiting} accessibilityLiveRegion="polite">
      <ActivityIndicator color={T.gold} />
      <Text style={styles.waitingText}>{text}</Text>
    </View>
  );
}

/**
 * Falls back to the position for a row without an id, so that several such rows still get distinct
 * keys. Position 3 gives "#3", which cannot clash with a numeric id 3, written "3". Only null and
 * undefined count as missing: an id of 0 stays "0".
 */
function rowKey(row: { id?: unknown }, position: number): string {
  return row.id === undefined || row.id === null ? `#${position}` : String(row.id);
}

export interface CharacterBrowseListProps {
  scope: CharacterTab;
  /**
   * Compared with each row's name, not its id, to mark the active card; a row with an empty name
   * is not marked even when this is empty too.
   */
  activeCharacter: string;
  onSelect: (row: CharacterSummary) => void;
}

/** The rows of the library, community or favourites tab, paged as the list nears its end. */
export function CharacterBrowseList({ scope, activeCharacter, onSelect }: CharacterBrowseListProps) {
  const rows = useSearch(RESULTS[scope]);
  const hasMore = useSearch(HAS_MORE[scope]);
  const loading = useSearch(selectLoading);
  const loadMore = useSearch(selectLoadMore);
  // The condition holds back paging while a request is running or when the last page has arrived.
  // The promise is dropped because the list takes the new rows and flags from the store.
  const onEndReached = useInfiniteScroll(() => void loadMore(), hasMore && !loading);
  // The list holds only this tab's rows, so every card it draws is a character row.
  const pick = useCallback((row: CardRow) => onSelect(row as CharacterSummary), [onSelect]);
  return (
    <FlatList
      testID={searchTestIds.list(scope)}
      data={rows}
      keyExtractor={rowKey}
      initialNumToRender={10}
      windowSize={5}
      maxToRenderPerBatch={6}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onEndReachedThreshold={0.3}
      onEndReached={onEndReached}
      renderItem={({ item, index }) => (
        <SearchResultCard
          char={item}
          isActive={Boolean(item.name) && item.name === activeCharacter}
          onPress={pick}
          testID={searchTestIds.card(rowKey(item, index))}
        />
      )}
      ListEmptyComponent={
        loading ? (
          <Waiting text="Loading…" />
        ) : (
          <EmptyState text="No characters found" hint="Try a different search term or clear the filters." />
        )
      }
      ListFooterComponent={
        loading && rows.length ? (
          <View testID={searchTestIds.loadingMore}>
            <Waiting text="Loading more…" />
          </View>
        ) : null
      }
    />
  );
}

/** "Chub, CrushOn, and RisuRealm". */
const REPOSITORY_NAMES = `${REPOSITORIES[0].label}, ${REPOSITORIES[1].label}, and ${REPOSITORIES[2].label}`;

/**
 * The source comes first because two repositories can use the same id. A row with source "chub",
 * no id and sourceId "a" gives "chub-a"; the position is used only when both ids are missing.
 */
function onlineRowKey(row: OnlineCharacter, position: number): string {
  return `${row.source}-${row.id ?? row.sourceId ?? position}`;
}

/** The online results with their install buttons; an introduction while the query is blank. */
export function OnlineSearchList({ onSelect }: { onSelect: (result: OnlineCharacter) => void }) {
  const rows = useSearch((s) => s.onlineResults);
  const hasMore = useSearch((s) => s.onlineHasMore);
  const loading = useSearch(selectLoading);
  const query = useSearch(selectQuery);
  const loadMore = useSearch(selectLoadMore);
  // The store itself, not a slice of it: handleInstall needs to call an action on press, and
  // reading it this way adds no subscription to this component.
  const store = useSearchStoreApi();
  // The keys of the rows being installed. It is a set because several installs can run at once,
  // and it is replaced rather than changed in place, since React skips the redraw when it is given
  // the same object again.
  const [installing, setInstalling] = useState<ReadonlySet<string>>(new Set());
  const onEndReached = useInfiniteScroll(() => void loadMore(), hasMore && !loading);
  // The cast holds because this list passes only online rows to its cards.
  const pick = useCallback((row: CardRow) => onSelect(row as OnlineCharacter), [onSelect]);

  // Marks the row busy, waits for the store's install, removes the mark and then reports the
  // outcome in a dialog. Both updates use the function form because other installs may start or
  // end during the wait. With Ash and Birch running, the end of Birch removes only Birch's key
  // from the latest set; a set captured before the wait could bring back or lose marks.
  const handleInstall = useCallback(
    async (result: OnlineCharacter) => {
      // Computed once, so the string added before the wait is the one deleted after it. The row
      // drawing must use the same onlineKey, or the button would not find its mark.
      const key = onlineKey(result);
      setInstalling((marks) => new Set(marks).add(key));
      // A refused install comes back as a value with ok false, so it too reaches the step that
      // removes the mark.
      const outcome = await store.getState().installOnline(result);
      setInstalling((marks) => {
        const next = new Set(marks);
        next.delete(key);
        return next;
      });
      // The || fallbacks cover empty strings as well as missing values: an empty name reads
      // "Character added to your library."
      if (outcome.ok) showDialog("Installed", `${result.name || "Character"} added to your library.`);
      else showDialog("Install failed", outcome.error || "Could not install this character.");
    },
    [store],
  );

  // A query of spaces counts as blank. This return has to stay below all the hooks, since React
  // needs them to run in the same order on each render.
  if (!query.trim())
    return (
      <EmptyState
        text="Search online libraries"
        hint={`Type a name, theme, or trope to search ${REPOSITORY_NAMES}.`}
        testID={searchTestIds.list("online")}
      />
    );
  return (
    <FlatList
      testID={searchTestIds.list("online")}
      data={rows}
      keyExtractor={onlineRowKey}
      initialNumToRender={10}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onEndReachedThreshold={0.3}
      onEndReached={onEndReached}
      renderItem={({ item, index }) => {
        // This key finds the busy mark. The list key and the test ids come from onlineRowKey
        // instead, so the two must not be swapped.
        const key = onlineKey(item);
        const busy = installing.has(key);
        const name = item.name || "Unnamed";
        return (
          <SearchResultCard
            char={item}
            isOnline
            onPress={pick}
            testID={searchTestIds.card(onlineRowKey(item, index))}
            accessory={
              <Pressable
                role="button"
                accessibilityLabel={`Install ${name}`}
                accessibilityState={{ busy, disabled: busy }}
                disabled={busy}
                onPress={() => void handleInstall(item)}
                style={[styles.install, busy && styles.dimmed]}
                testID={searchTestIds.install(onlineRowKey(item, index))}
              >
                {busy ? (
                  <ActivityIndicator size="small" color={T.gold} />
                ) : (
                  <Text style={styles.installText}>+ Install</Text>
                )}
              </Pressable>
            }
          />
        );
      }}
      ListEmptyComponent={
        loading ? (
          <Waiting text="Searching online…" />
        ) : (
          <EmptyState text="No results" hint="Try a different query, source, or toggle NSFW." />
        )
      }
      ListFooterComponent={loading && rows.length ? <Waiting text="" /> : null}
    />
  );
}

/**
 * Draws a snippet with the matched part marked. The test is against undefined and not for
 * truthiness, so an empty whole text is still drawn as plain text and does not fall through to the
 * pieces.
 */
function HitText({ text, query }: { text: string; query: string }) {
  const cut = highlight(text, query);
  if (cut.whole !== undefined)
    return (
      <Text style={styles.hitText} numberOfLines={4}>
        {cut.whole}
      </Text>
    );
  // The match is a Text nested in a Text, so it flows inline with its surroundings and the
  // four-line limit covers the snippet as one piece.
  return (
    <Text style={styles.hitText} numberOfLines={4}>
      {cut.leadingEllipsis ? "…" : ""}
      {cut.before}
      <Text style={styles.match}>{cut.match}</Text>
      {cut.after}
      {cut.trailingEllipsis ? "…" : ""}
    </Text>
  );
}

/** The message hits across sessions; each jumps to its message. */
export function MessageSearchList({ onJump }: { onJump: (hit: MessageSearchHit) => void }) {
  const hits = useSearch((s) => s.messageResults);
  const loading = useSearch(selectLoading);
  // Trimmed before use, so " w " has length 1 and keeps the introduction, and the spaces around a
  // longer query do not take part in the highlighting.
  const query = useSearch(selectQuery).trim();
  if (query.length < 2)
    return (
      <EmptyState
        text="Search your messages"
        hint="Type at least 2 characters to search across all conversations."
        testID={searchTestIds.list("messages")}
      />
    );
  // There is no paging here: the list shows the hits the store holds. Its keys end in the position
  // because two hits may share a session and message index; the first hit without a session id, at
  // message 4, gets "def-4-0".
  return (
    <FlatList
      testID={searchTestIds.list("messages")}
      data={hits}
      keyExtractor={(hit, position) => `${hit.sessionId ?? "def"}-${hit.messageIndex}-${position}`}
      keyboardShouldPersistTaps="handled"
      renderItem={({ item, index }) => (
        <Pressable
          role="button"
          accessibilityLabel="Jump to message"
          onPress={() => onJump(item)}
          style={styles.hit}
          testID={searchTestIds.hit(index)}
        >
          <View style={styles.hitHead}>
            <Text style={[styles.role, item.role === "user" && styles.roleUser]}>
              {item.role === "user" ? "YOU" : "AI"}
            </Text>
            <Text style={styles.session} numberOfLines={1}>
              {item.sessionName || "Default"}
            </Text>
            <Text style={styles.date}>{formatDate(item.createdAt)}</Text>
          </View>
          <HitText text={item.snippet || item.content} query={query} />
        </Pressable>
      )}
      ListEmptyComponent={
        loading ? (
          <Waiting text="Searching…" />
        ) : (
          <EmptyState text="No matches" hint="Try a different word or phrase." />
        )
      }
    />
  );
}

/**
 * The minimum width of the install button keeps it from collapsing when the small spinner replaces
 * its label. In a hit's head row the session name takes the free width, which pushes the date to
 * the right edge.
 */
const styles = StyleSheet.create({
  waiting: { alignItems: "center", gap: space.md, paddingVertical: space.page },
  waitingText: { color: T.textDim, fontSize: fontSize.caption },
  install: {
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.goldDim,
    backgroundColor: T.goldGlow,
    minWidth: 76,
    alignItems: "center",
  },
  installText: { color: T.gold, fontSize: fontSize.small, fontWeight: "700" },
  dimmed: { opacity: 0.5 },
  hit: {
    marginHorizontal: space.xl,
    marginVertical: space.xs,
    padding: space.lg,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
    gap: space.sm,
  },
  hitHead: { flexDirection: "row", alignItems: "center", gap: space.md },
  role: {
    color: T.moon,
    fontSize: fontSize.micro,
    fontWeight: "700",
    borderWidth: 1,
    borderColor: T.moonDim,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.xs,
  },
  roleUser: { color: T.gold, borderColor: T.goldDim },
  session: { flex: 1, color: T.text, fontSize: fontSize.small },
  date: { color: T.textDim, fontSize: fontSize.tiny },
  hitText: { color: T.textDim, fontSize: fontSize.caption },
  match: { color: T.gold, backgroundColor: T.goldGlow, fontWeight: "700" },
});
