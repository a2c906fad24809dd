/*
 * Draws the result lists of search: character rows by tab, online rows with install buttons, and
 * message hits. Each list reads the query and filters from the search store, passes them to a
 * paging or hit hook, and draws the rows that come back, so a changed filter needs no call from
 * outside. The two character lists share one flow: nearing the end loads the next page, an empty
 * list shows failure, waiting or no results in that order, and the footer reports on further
 * pages. Taps go to the parent's callbacks, while installing is handled here and answered with a
 * toast.
 */
import { useCallback } from "react";
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from "react-native";

import type { CharacterSummary, MessageSearchHit, OnlineCharacter } from "../api";
import { showToast } from "../platform/toast";
import { noticeChangeFailure } from "../state/mutations";
import { Button } from "../ui/Button";
import { EmptyState } from "../ui/EmptyState";
import { LoadFailure } from "../ui/LoadFailure";
import { fontSize, space, T } from "../ui/theme";
import { InstallUnderWay, useOnlineInstalls, type InstallMark } from "./changes";
import { searchTestIds } from "./libraryTestIds";
import {
  useCharacterPages,
  useFavoritePages,
  useMessageHits,
  useOnlinePages,
  type PagedRows,
} from "./queries";
import { useSearch } from "./SearchProvider";
import { type CardRow, SearchResultCard } from "./SearchResultCard";
import { formatDate } from "../ui/formatDate";
import { highlight, REPOSITORIES } from "./searchFormat";
import { useInfiniteScroll } from "./searchHooks";
import type { CharacterTab, SearchState } from "./searchStore";

/**
 * One field per selector, defined outside the components so that the same function is passed on
 * every render.
 */
const selectQuery = (s: SearchState) => s.query;
const selectSort = (s: SearchState) => s.sort;
const selectRating = (s: SearchState) => s.contentRating;
const selectSource = (s: SearchState) => s.source;
const selectNsfw = (s: SearchState) => s.nsfw;
const selectTags = (s: SearchState) => s.selectedTags;

/**
 * The polite live region lets a screen reader announce the text without cutting off what it is
 * reading.
 */
function Waiting({ text }: { text: string }) {
  return (
    <View style={styles.waiting} aria-live="polite">
      <ActivityIndicator color={T.gold} />
      <Text style={styles.waitingText}>{text}</Text>
    </View>
  );
}

/**
 * The "#" keeps positions apart from ids: a row with id 3 gives "3", while a row without an id at
 * position 3 gives "#3". A position key stays with its row only as long as new rows are added
 * after it.
 */
function rowKey(row: { id?: unknown }, position: number): string {
  return row.id === undefined || row.id === null ? `#${position}` : String(row.id);
}

/**
 * `activeCharacter` is a name, not an id: two rows with the same name are both marked as active.
 */
export interface CharacterBrowseListProps {
  scope: CharacterTab;
  activeCharacter: string;
  onSelect: (row: CharacterSummary) => void;
}

/** A list's failure in place of its rows, or under them: the reason and a Retry. */
function ListFailure(props: { what: string; failure: unknown; onRetry: () => void }) {
  // The props go on to `LoadFailure` as they are, so `what` has to read as the thing that could
  // not be loaded, as in "more characters".
  return (
    <View style={styles.failure} aria-live="polite">
      <LoadFailure {...props} testID={searchTestIds.failure} />
    </View>
  );
}

/** The rows of the tab: library and community by the search and filters, favourites by sort. */
function useTabRows(scope: CharacterTab): PagedRows<CharacterSummary> {
  // All four values are read whatever the tab, since hooks may not be skipped; the favourites
  // query uses only the sort.
  const query = useSearch(selectQuery);
  const sort = useSearch(selectSort);
  const contentRating = useSearch(selectRating);
  const tags = useSearch(selectTags);
  // Both paging hooks run on every render, and the last argument is true for exactly one of them.
  // Favourites count as "mine" in this call, but there the flag is false and the result is not
  // returned.
  const browse = useCharacterPages(
    { scope: scope === "community" ? "community" : "mine", search: query, tags, contentRating, sort },
    scope !== "favorites",
  );
  const favorites = useFavoritePages(sort, scope === "favorites");
  return scope === "favorites" ? favorites : browse;
}

/** The end of a paged list: "Loading more…" while a page comes, the reason and Retry when it failed. */
function ListEnd({ paged }: { paged: PagedRows<unknown> }) {
  // With no rows the list's empty component already shows the failure or the wait, so drawing it
  // here as well would show it twice.
  if (!paged.rows.length) return null;
  // Tested before `fetching`, so a known failure keeps its Retry in view instead of giving way to
  // the spinner. The rows already loaded stay above it.
  if (paged.failure !== undefined)
    return <ListFailure what="more characters" failure={paged.failure} onRetry={paged.retry} />;
  // Both conditions are needed: fetching with no further page, such as a refresh of a complete
  // list, is not "loading more".
  if (paged.fetching && paged.hasMore)
    return (
      <View testID={searchTestIds.loadingMore}>
        <Waiting text="Loading more…" />
      </View>
    );
  return null;
}

/** The rows of the library, community or favourites tab, paged as the list nears its end. */
export function CharacterBrowseList({ scope, activeCharacter, onSelect }: CharacterBrowseListProps) {
  const paged = useTabRows(scope);
  // The second argument holds loading back while a page is on its way or when none is left, so
  // repeated end events do not ask for more.
  const onEndReached = useInfiniteScroll(paged.loadMore, paged.hasMore && !paged.fetching);
  // The list holds only this tab's rows, so every card it draws is a character row.
  const pick = useCallback((row: CardRow) => onSelect(row as CharacterSummary), [onSelect]);
  // `windowSize` counts screen heights: 5 keeps the visible one and about two on either side. The
  // threshold of 0.3 is a share of the visible height, so in a list 600 high the next page is due
  // within 180 of the end. A row is active only if it has a name, which stops a nameless row from
  // matching an empty `activeCharacter`.
  return (
    <FlatList
      testID={searchTestIds.list(scope)}
      data={paged.rows}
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
        paged.failure !== undefined ? (
          <ListFailure what="the characters" failure={paged.failure} onRetry={paged.retry} />
        ) : paged.loading ? (
          <Waiting text="Loading…" />
        ) : (
          <EmptyState text="No characters found" hint="Try a different search term or clear the filters." />
        )
      }
      ListFooterComponent={<ListEnd paged={paged} />}
    />
  );
}

/** "Chub, CrushOn, and RisuRealm". */
const REPOSITORY_NAMES = `${REPOSITORIES[0].label}, ${REPOSITORIES[1].label}, and ${REPOSITORIES[2].label}`;

/**
 * The source comes first because two repositories may use the same id: id 7 from source "a" gives
 * "a-7", from "b" it gives "b-7". `??` passes over only null and undefined, so an id of 0 is kept;
 * with neither id the position is used.
 */
function onlineRowKey(row: OnlineCharacter, position: number): string {
  return `${row.source}-${row.id ?? row.sourceId ?? position}`;
}

/** The install button of an online row: "+ Install", a spinner while it installs, then "✓ Installed". */
function InstallButton({
  result,
  mark,
  onInstall,
  testID,
}: {
  result: OnlineCharacter;
  /**
   * Undefined means that there is no mark for this row, and the button then offers the install.
   */
  mark: InstallMark | undefined;
  onInstall: (result: OnlineCharacter) => void;
  testID: string;
}) {
  // `||` also replaces an empty name, so the spoken label always has something to call the row.
  const name = result.name || "Unnamed";
  // Only these two states are singled out. With any other mark, or none, the button is back to an
  // enabled "+ Install", so the row can be tried again.
  const pending = mark?.state === "pending";
  const installed = mark?.state === "installed";
  // The visible label stays "+ Install" while pending; the wait is told by `busy` and by the
  // spoken "Installing". Only an installed row is disabled.
  return (
    <Button
      kind={installed ? "outline" : "accent"}
      size="small"
      label={installed ? "✓ Installed" : "+ Install"}
      accessibilityLabel={
        installed ? `${name} installed` : pending ? `Installing ${name}` : `Install ${name}`
      }
      busy={pending}
      disabled={installed}
      onPress={() => onInstall(result)}
      style={styles.install}
      testID={testID}
    />
  );
}

/** The online results with their install buttons; an introduction while the query is blank. */
export function OnlineSearchList({ onSelect }: { onSelect: (result: OnlineCharacter) => void }) {
  const query = useSearch(selectQuery);
  const source = useSearch(selectSource);
  const sort = useSearch(selectSort);
  const nsfw = useSearch(selectNsfw);
  // Called for a blank query too, because the early return below may only come after the last
  // hook. The text is passed on untrimmed.
  const paged = useOnlinePages({ search: query, source, sort, nsfw });
  const { markOf, install } = useOnlineInstalls();
  const onEndReached = useInfiniteScroll(paged.loadMore, paged.hasMore && !paged.fetching);
  // This list holds only online rows, so the cast is sound. The stable function spares the cards a
  // changed prop.
  const pick = useCallback((row: CardRow) => onSelect(row as OnlineCharacter), [onSelect]);

  const handleInstall = useCallback(
    (result: OnlineCharacter) => {
      // Both handlers go into one `then`, so the second answers only a failed install and not an
      // error thrown while showing the success toast. It also keeps a failed install from ending
      // as an unhandled rejection.
      install(result).then(
        () =>
          showToast({
            type: "success",
            text1: "Installed",
            text2: `${result.name || "Character"} added to your library.`,
          }),
        (failure: unknown) => {
          // A second tap while the first install runs: the first one answers.
          if (!(failure instanceof InstallUnderWay)) noticeChangeFailure("Install", failure);
        },
      );
    },
    [install],
  );

  // Trimmed only for this test, so a query of spaces shows the introduction. It precedes the list,
  // whose "No results" would be misleading before anything was searched.
  if (!query.trim())
    return (
      <EmptyState
        text="Search online libraries"
        hint={`Type a name, theme, or trope to search ${REPOSITORY_NAMES}.`}
        testID={searchTestIds.list("online")}
      />
    );
  // Each row gets a newly made `accessory` element, so the memoised card sees a changed prop and
  // redraws whenever the row is rendered. That is how a new install mark reaches the button inside
  // it.
  return (
    <FlatList
      testID={searchTestIds.list("online")}
      data={paged.rows}
      keyExtractor={onlineRowKey}
      initialNumToRender={10}
      removeClippedSubviews
      keyboardShouldPersistTaps="handled"
      onEndReachedThreshold={0.3}
      onEndReached={onEndReached}
      renderItem={({ item, index }) => (
        <SearchResultCard
          char={item}
          isOnline
          onPress={pick}
          testID={searchTestIds.card(onlineRowKey(item, index))}
          accessory={
            <InstallButton
              result={item}
              mark={markOf(item)}
              onInstall={handleInstall}
              testID={searchTestIds.install(onlineRowKey(item, index))}
            />
          }
        />
      )}
      ListEmptyComponent={
        paged.failure !== undefined ? (
          <ListFailure what="the online results" failure={paged.failure} onRetry={paged.retry} />
        ) : paged.loading ? (
          <Waiting text="Searching online…" />
        ) : (
          <EmptyState text="No results" hint="Try a different query, source, or toggle NSFW." />
        )
      }
      ListFooterComponent={<ListEnd paged={paged} />}
    />
  );
}

function HitText({ text, query }: { text: string; query: string }) {
  // The result comes in two forms: `whole`, when there is nothing to mark, or the pieces around
  // the match.
  const cut = highlight(text, query);
  // Compared with undefined and not by truth, so an empty `whole` is still drawn as plain text.
  if (cut.whole !== undefined)
    return (
      <Text style={styles.hitText} numberOfLines={4}>
        {cut.whole}
      </Text>
    );
  // The pieces are nested in one Text so that they flow as one paragraph and share the limit of
  // four lines.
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
  // Trimmed once here, so the length test, the request and the highlighting all use the same term.
  const query = useSearch(selectQuery).trim();
  const { hits, loading, failure, retry } = useMessageHits(query);
  // Counted after trimming: " a " has length 1 and shows the hint, "ab" goes on to the list. The
  // hook above has to run in either case.
  if (query.length < 2)
    return (
      <EmptyState
        text="Search your messages"
        hint="Type at least 2 characters to search across all conversations."
        testID={searchTestIds.list("messages")}
      />
    );
  // The position ends the key because one message may be hit more than once: without a session,
  // message 4 as the first hit gives "def-4-0". A role other than "user" is labelled "AI", and an
  // empty snippet gives way to the full content. Hits come as one list, so there is no footer and
  // no loading at the end.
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
        failure !== undefined ? (
          <ListFailure what="the message hits" failure={failure} onRetry={retry} />
        ) : loading ? (
          <Waiting text="Searching…" />
        ) : (
          <EmptyState text="No matches" hint="Try a different word or phrase." />
        )
      }
    />
  );
}

/**
 * `hit` has the same outer margins, border and background as the character card, so the tabs line
 * up; change the two together. In the head row `session` takes the spare width, which pushes the
 * date to the right edge and cuts a long session name instead.
 */
const styles = StyleSheet.create({
  failure: { paddingHorizontal: space.xl, paddingVertical: space.lg },
  waiting: { alignItems: "center", gap: space.md, paddingVertical: space.page },
  waitingText: { color: T.textDim, fontSize: fontSize.caption },
  // The same width in each of its three states, so the row does not shift as it installs.
  install: { minWidth: 76 },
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
