import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  VirtualizedList,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
  type ViewToken,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { oldestFirstReadingOrder } from "../platform/readingOrder";
import { showToast } from "../platform/toast";
import { useAccount } from "../state/QueryLayer";
import { useKeptReadingPosition } from "../platform/readingPosition";
import { fontSize, space, T } from "../ui/theme";
import { useChatStore, useChatStoreApi } from "./ChatProvider";
import { ChatRow } from "./ChatRow";
import { Composer } from "./Composer";
import { EmptyChat } from "./EmptyChat";
import { firstScreenfulRows } from "./firstScreenful";
import { SelectionProvider, useClearSelection } from "./selectedMessage";
import { SessionNoticeBar } from "./SessionNoticeBar";
import { GroupTurnIndicator } from "./GroupTurnIndicator";
import { HistoryFailure } from "./HistoryFailure";
import { InChatFindBar } from "./InChatFindBar";
import { useChatPrefs } from "./useChatPrefs";
import { useForegroundRecovery } from "./useForegroundRecovery";
import { shownLast } from "./messageList";
import {
  createTrailingThrottle,
  distanceFromEnd,
  isAwayFromBottom,
  type ScrollMetrics,
} from "./scrollMetrics";
import { TypingIndicator } from "./TypingIndicator";
import type { ChatMessage } from "./types";
import { windowTestIds } from "./windowTestIds";

export const SCROLL_REPORT_MS = 100;
export const HIGHLIGHT_MS = 2200;
export const JUMP_RETRY_MS = 250;
/** Placements again of a jump without animation, as the rows around its target are measured. */
const JUMP_SETTLE_PASSES = 6;
/** Retries of a jump that bring no newly measured rows before it gives up. */
export const JUMP_MAX_RETRIES = 3;
/** What a jump that could not reach its message says. */
export const JUMP_FAILED_MESSAGE = "Couldn't bring that message into view. Scroll up to it, or try again.";
/** A jumped-to row stands this far down the visible area (0 = top, 1 = bottom). */
export const JUMP_VIEW_POSITION = 0.3;
export const PENDING_SCROLL_DELAY_MS = 200;
/** Rows are built at most this many at a time, the first batch included. */
export const ROW_BATCH = 10;
// A jump's own animated scroll must not be undone by auto-follow before the first
// scroll report after it has told whether the view left the bottom.
const JUMP_SETTLE_MS = 1000;
// How long after a scroll to the end its own movement may still be reported.
const OWN_SCROLL_SETTLE_MS = 500;

/**
 * Following animates over short distances, such as a streamed token or a new message.
 * An end more than a screen away (say, on the way back from a jump far up) is reached at
 * once: an animation there would move through rows the list has not drawn yet, one batch
 * at a time, and take seconds to arrive.
 */
export function followAnimates(metrics: ScrollMetrics): boolean {
  return distanceFromEnd(metrics) <= Math.max(metrics.visibleHeight, 1);
}

export interface ChatWindowProps {
  /** Whether the in-chat find bar is shown. */
  findVisible: boolean;
  /** Called by the find bar's close button; when absent, closing does nothing. */
  onCloseFind?: () => void;
  /** Opens the characters panel (offered on the first screen of an empty chat). */
  onOpenCharacters?: () => void;
  /** Opens the character creator (offered on the first screen of an empty chat). */
  onOpenCreator?: () => void;
}

const noop = () => {};

/**
 * Whether the rows from `position` to the end, all measured, fit in `room`: a row that close
 * to the end is in full view with the list at its end.
 */
function fitsAtEnd(
  heights: ReadonlyMap<number, number>,
  position: number,
  count: number,
  room: number,
): boolean {
  let sum = 0;
  for (let p = position; p < count && sum <= room; p += 1) {
    const h = heights.get(p);
    if (h === undefined) return false;
    sum += h;
  }
  return sum <= room;
}

// The list is inverted: it is drawn from the bottom up, newest message first, so opening
// a conversation draws only the rows at its end, and its end is offset 0. List index i
// is the message at position count - 1 - i; the messages are read in place rather than
// copied reversed on every streamed token.
const countOf = (messages: readonly ChatMessage[]) => messages.length;
// A position past the end reads as undefined; the list renders no row for it.
const newestFirst = (messages: readonly ChatMessage[], index: number): ChatMessage | undefined =>
  messages[messages.length - 1 - index];

/** The conversation: message list, find bar, cast strip and composer. */
export function ChatWindow(props: ChatWindowProps) {
  return (
    <SelectionProvider>
      <ChatWindowBody {...props} />
    </SelectionProvider>
  );
}

function ChatWindowBody({ findVisible, onCloseFind, onOpenCharacters, onOpenCreator }: ChatWindowProps) {
  const storeApi = useChatStoreApi();
  const messages = useChatStore((s) => s.messages);
  const showTyping = useChatStore((s) => {
    const last = shownLast(s);
    return s.streaming && last !== undefined && last.role === "assistant" && last.content === "";
  });
  const pendingScrollIndex = useChatStore((s) => s.pendingScrollIndex);
  const swipeLeft = useChatStore((s) => s.swipeLeft);
  const swipeRight = useChatStore((s) => s.swipeRight);
  const loadHistory = useChatStore((s) => s.loadHistory);
  const rowsDrawn = useChatStore((s) => s.rowsDrawn);
  // The list numbers its rows newest first; the store knows them by list position.
  const handleViewableItemsChanged = useCallback(
    ({ viewableItems }: { viewableItems: readonly ViewToken[] }) => {
      const count = storeApi.getState().messages.length;
      rowsDrawn(viewableItems.flatMap((token) => (token.index === null ? [] : [count - 1 - token.index])));
    },
    [rowsDrawn, storeApi],
  );
  useForegroundRecovery();
  useChatPrefs();
  const consumePendingScroll = useChatStore((s) => s.consumePendingScroll);

  const [awayFromBottom, setAwayFromBottom] = useState(false);
  const [highlightIndex, setHighlightIndex] = useState<number | undefined>(undefined);

  const listRef = useRef<VirtualizedList<ChatMessage | undefined>>(null);
  const followBlockedUntil = useRef(0);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jump = useRef({ target: -1, retriesLeft: 0, measuredUpTo: -1, animated: true });
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // While a jump waits for its row to be measured: the row's estimated offset, which the
  // view keeps moving towards as the list measures more rows on the way.
  const jumpEstimate = useRef<number | undefined>(undefined);
  const historyRequested = useRef(false);

  useEffect(() => {
    if (historyRequested.current) return;
    historyRequested.current = true;
    void loadHistory();
  }, [loadHistory]);

  // Signed in again over the screen (possibly as someone else): the history is read afresh.
  const account = useAccount();
  const accountShown = useRef(account);
  useEffect(() => {
    if (accountShown.current === account) return;
    accountShown.current = account;
    void loadHistory();
  }, [account, loadHistory]);

  // Reports that arrive while the list's own scroll to the end is still moving it down
  // describe that animation, not the user: they do not count as leaving the bottom.
  const ownScrollUntil = useRef(0);
  const lastReportedOffset = useRef(0);
  const scrollReports = useRef<ReturnType<typeof createTrailingThrottle<ScrollMetrics>> | null>(null);

  useEffect(() => {
    const reports = createTrailingThrottle<ScrollMetrics>(SCROLL_REPORT_MS, (metrics) => {
      // Offsets grow upwards, away from the newest message.
      const movedUp = metrics.offset > lastReportedOffset.current;
      lastReportedOffset.current = metrics.offset;
      // A move up is always the user's, and ends any scroll of our own still settling.
      if (movedUp) ownScrollUntil.current = 0;
      const ownScroll = !movedUp && Date.now() < ownScrollUntil.current;
      setAwayFromBottom(ownScroll ? false : isAwayFromBottom(metrics));
    });
    scrollReports.current = reports;
    return () => {
      reports.cancel();
      clearTimeout(highlightTimer.current);
      clearTimeout(retryTimer.current);
      clearTimeout(settleTimer.current);
    };
  }, []);

  // The latest geometry of the list, from every scroll event (not only the throttled
  // reports) and every layout of the list.
  const geometry = useRef<ScrollMetrics>({ offset: 0, visibleHeight: 0 });

  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    const metrics = {
      offset: contentOffset.y,
      visibleHeight: layoutMeasurement.height,
    };
    geometry.current = metrics;
    scrollReports.current?.push(metrics);
  }, []);

  /** Scrolls to the end: the newest message and the typing dots, at offset 0. */
  const scrollToEnd = useCallback((animated: boolean) => {
    ownScrollUntil.current = Date.now() + OWN_SCROLL_SETTLE_MS;
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  // The user asks for the end: a jump still on its way gives up.
  const scrollToBottom = useCallback(() => {
    jumpEstimate.current = undefined;
    clearTimeout(retryTimer.current);
    clearTimeout(settleTimer.current);
    scrollToEnd(true);
  }, [scrollToEnd]);

  // Follows the growing list (a streaming reply) unless the user has scrolled away or a
  // jump to a particular row is on its way.
  const handleContentSizeChange = useCallback(() => {
    if (jumpEstimate.current !== undefined) {
      listRef.current?.scrollToOffset({ offset: jumpEstimate.current, animated: false });
      return;
    }
    if (awayFromBottom || storeApi.getState().pendingScrollIndex != null) return;
    if (Date.now() < followBlockedUntil.current) return;
    scrollToEnd(followAnimates(geometry.current));
  }, [awayFromBottom, storeApi, scrollToEnd]);

  const handleListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current = { ...geometry.current, visibleHeight: e.nativeEvent.layout.height };
      scrollToEnd(false);
    },
    [scrollToEnd],
  );

  // The height of every row laid out so far, by list position: a jump places its row by it.
  const rowHeights = useRef(new Map<number, number>());
  const handleRowMeasured = useCallback((position: number, height: number) => {
    rowHeights.current.set(position, height);
  }, []);
  // Positions past a shortened list (a delete, another session) no longer hold those rows.
  const measuredCount = useRef(0);
  useLayoutEffect(() => {
    if (messages.length < measuredCount.current) rowHeights.current.clear();
    measuredCount.current = messages.length;
  }, [messages.length]);

  const scrollToRow = useCallback(
    (position: number, animated: boolean) => {
      const count = storeApi.getState().messages.length;
      const list = listRef.current;
      if (!list || position < 0 || position >= count) return;
      // A failure to reach the row sets a new estimate before this call returns.
      jumpEstimate.current = undefined;
      // The inverted list counts its rows and its offsets from the bottom.
      const index = count - 1 - position;
      const visible = geometry.current.visibleHeight;
      const height = rowHeights.current.get(position);
      if (height === undefined || visible <= 0) {
        // Not measured yet: the list's own placement brings it near, a retry places it.
        list.scrollToIndex({ index, animated, viewPosition: 1 - JUMP_VIEW_POSITION });
        return;
      }
      const spaceBelow = (1 - JUMP_VIEW_POSITION) * visible;
      if (fitsAtEnd(rowHeights.current, position, count, spaceBelow)) {
        // The row and everything after it fit under the line: at the end it is in full view.
        list.scrollToOffset({ offset: 0, animated });
        return;
      }
      // The row's top edge stands JUMP_VIEW_POSITION of the way down the visible area.
      list.scrollToIndex({ index, animated, viewPosition: 0, viewOffset: spaceBelow - height });
    },
    [storeApi],
  );

  const handleScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number; highestMeasuredFrameIndex: number }) => {
      const current = jump.current;
      const targetIndex = storeApi.getState().messages.length - 1 - current.target;
      if (info.index !== targetIndex) return;
      // The list lets the view go no further than the rows it has measured, so a row far
      // from the drawn ones is reached in steps: every retry that finds more rows measured
      // than the last one moves on, and only retries that find none count towards the limit.
      if (info.highestMeasuredFrameIndex > current.measuredUpTo) {
        current.measuredUpTo = info.highestMeasuredFrameIndex;
      } else {
        if (current.retriesLeft <= 0) {
          // The list will not go further: the view is let go (later growth no longer snaps
          // it back to the estimate), and the user is told.
          jumpEstimate.current = undefined;
          showToast({ type: "info", text1: JUMP_FAILED_MESSAGE });
          return;
        }
        current.retriesLeft -= 1;
      }
      // Move towards the row by its estimated offset so the list draws and measures it,
      // then place it precisely.
      if (info.averageItemLength > 0) {
        jumpEstimate.current = info.averageItemLength * info.index;
        listRef.current?.scrollToOffset({ offset: jumpEstimate.current, animated: false });
      }
      clearTimeout(retryTimer.current);
      const { target, animated } = current;
      retryTimer.current = setTimeout(() => scrollToRow(target, animated), JUMP_RETRY_MS);
    },
    [scrollToRow, storeApi],
  );

  // A jump scrolls smoothly unless told otherwise (the find bar's jumps land at once).
  const jumpToIndex = useCallback(
    (position: number, animated = true) => {
      const count = storeApi.getState().messages.length;
      if (!Number.isInteger(position) || position < 0 || position >= count) return;
      followBlockedUntil.current = Date.now() + JUMP_SETTLE_MS;
      ownScrollUntil.current = 0;
      clearTimeout(retryTimer.current);
      clearTimeout(settleTimer.current);
      jump.current = { target: position, retriesLeft: JUMP_MAX_RETRIES, measuredUpTo: -1, animated };
      scrollToRow(position, animated);
      // A jump without animation lands before the rows around its target are drawn and
      // measured, which moves the target: it is placed again as they are.
      const settle = (left: number) => {
        settleTimer.current = setTimeout(() => {
          if (jump.current.target !== position) return;
          // While the list is still on its way to the row (a retry is due), that retry places it.
          if (jumpEstimate.current === undefined) scrollToRow(position, animated);
          if (left > 1) settle(left - 1);
        }, JUMP_RETRY_MS);
      };
      if (!animated) settle(JUMP_SETTLE_PASSES);
      setHighlightIndex(position);
      clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        highlightTimer.current = undefined;
        setHighlightIndex(undefined);
      }, HIGHLIGHT_MS);
    },
    [scrollToRow, storeApi],
  );

  // A found message is shown at once: an animated scroll over a long way draws every row it passes.
  const jumpToMatch = useCallback((position: number) => jumpToIndex(position, false), [jumpToIndex]);

  // The store asks for a scroll once it has loaded the target session's history.
  useEffect(() => {
    if (pendingScrollIndex == null) return;
    const timer = setTimeout(() => {
      jumpToIndex(pendingScrollIndex);
      consumePendingScroll();
    }, PENDING_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pendingScrollIndex, messages.length, jumpToIndex, consumePendingScroll]);

  // Scrolled away from the end, the rows being read stay where they are while the reply
  // grows below them; a jump or a scroll to the end on its way is left alone.
  const holdReadingPosition = useCallback(() => {
    const now = Date.now();
    return (
      jumpEstimate.current !== undefined || now < followBlockedUntil.current || now < ownScrollUntil.current
    );
  }, []);
  const keptPosition = useKeptReadingPosition(
    listRef,
    awayFromBottom && pendingScrollIndex == null,
    holdReadingPosition,
  );

  // A conversation there when the list is first drawn (asked for at start) draws the rows that
  // fill the screen first; those above them follow after the first frame.
  const windowSize = useWindowDimensions();
  const [firstRows] = useState(() =>
    messages.length === 0
      ? ROW_BATCH
      : firstScreenfulRows(messages, windowSize.width, windowSize.height, ROW_BATCH),
  );

  const lastPosition = messages.length - 1;
  // Rows are identified by the message's identity within its session: the session, its place
  // from the oldest message, its role and when it was written. Another session, or another
  // message in that place, is a new row, so no edit or uncovered actions carry over to it.
  const session = useChatStore((s) => (s.activeSessionId === undefined ? "" : String(s.activeSessionId)));
  // Another session's rows start with no message selected.
  const clearSelection = useClearSelection();
  useEffect(clearSelection, [session, clearSelection]);
  const empty = useChatStore((s) => s.historyStatus === "loaded" && s.messages.length === 0);
  const keyOfRow = useCallback(
    (item: ChatMessage | undefined, index: number) =>
      `${session}|${lastPosition - index}|${item?.role ?? ""}|${item?.timestamp ?? ""}`,
    [session, lastPosition],
  );
  const renderItem = useCallback<ListRenderItem<ChatMessage | undefined>>(
    ({ item, index }) =>
      item === undefined ? null : (
        <ChatRow
          message={item}
          position={lastPosition - index}
          isLast={index === 0}
          highlighted={lastPosition - index === highlightIndex}
          onSwipeLeft={swipeLeft}
          onSwipeRight={swipeRight}
          onMeasured={handleRowMeasured}
        />
      ),
    [lastPosition, highlightIndex, swipeLeft, swipeRight, handleRowMeasured],
  );

  return (
    <KeyboardAvoidingView
      style={styles.root}
      role="main"
      behavior={Platform.OS === "ios" ? "padding" : undefined}
    >
      <InChatFindBar visible={findVisible} onClose={onCloseFind ?? noop} onJump={jumpToMatch} />
      <HistoryFailure />
      <SessionNoticeBar />
      <View style={styles.listArea}>
        <VirtualizedList
          ref={listRef}
          testID={windowTestIds.list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          inverted
          data={messages}
          getItemCount={countOf}
          getItem={newestFirst}
          extraData={highlightIndex}
          keyExtractor={keyOfRow}
          renderItem={renderItem}
          // The header of an inverted list is drawn at its visual bottom, under the newest row.
          ListHeaderComponent={showTyping ? TypingIndicator : null}
          initialNumToRender={firstRows}
          maxToRenderPerBatch={ROW_BATCH}
          windowSize={15}
          removeClippedSubviews={Platform.OS === "android"}
          onViewableItemsChanged={handleViewableItemsChanged}
          onScroll={handleScroll}
          scrollEventThrottle={SCROLL_REPORT_MS}
          onContentSizeChange={handleContentSizeChange}
          onLayout={handleListLayout}
          onScrollToIndexFailed={handleScrollToIndexFailed}
          {...keptPosition}
          {...oldestFirstReadingOrder}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={Platform.OS === "ios" ? "interactive" : "none"}
        />
        {empty ? (
          <View style={styles.emptyArea} pointerEvents="box-none">
            <EmptyChat onOpenCharacters={onOpenCharacters} onOpenCreator={onOpenCreator} />
          </View>
        ) : null}
        {awayFromBottom ? (
          <Pressable
            testID={windowTestIds.scrollToBottom}
            accessibilityRole="button"
            accessibilityLabel="Scroll to bottom"
            onPress={scrollToBottom}
            style={styles.toBottom}
          >
            <Text style={styles.toBottomText}>▼</Text>
          </Pressable>
        ) : null}
      </View>
      <GroupTurnIndicator />
      <Composer onFocus={scrollToBottom} />
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: T.bg },
  listArea: { flex: 1 },
  emptyArea: { position: "absolute", top: 0, right: 0, bottom: 0, left: 0, justifyContent: "center" },
  list: { flex: 1 },
  listContent: { paddingHorizontal: space.md, paddingVertical: space.lg },
  toBottom: {
    position: "absolute",
    right: 14,
    bottom: 14,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: T.raised,
    borderWidth: 1,
    borderColor: T.borderLit,
  },
  toBottomText: { color: T.purple, fontSize: fontSize.title },
});

export default ChatWindow;
