import { useCallback, useEffect, useRef, useState } from "react";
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
import { useAccount } from "../state/QueryLayer";
import { useKeptReadingPosition } from "../platform/readingPosition";
import { fontSize, space, T } from "../ui/theme";
import { prepareDateFormat } from "../ui/formatDate";
import { whenIdle } from "../ui/whenIdle";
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
import { prepareTimeFormat } from "./formatTime";
import { shownLast } from "./messageList";
import { rowKey } from "./rowHeights";
import {
  createTrailingThrottle,
  distanceFromEnd,
  isAwayFromBottom,
  type ScrollMetrics,
} from "./scrollMetrics";
import { TypingIndicator } from "./TypingIndicator";
import type { ChatMessage } from "./types";
import { LIST_INSET, type ListGeometry, useRowJump } from "./useRowJump";
import { windowTestIds } from "./windowTestIds";

export {
  HIGHLIGHT_MS,
  JUMP_FAILED_MESSAGE,
  JUMP_RETRY_MS,
  JUMP_SETTLE_PASSES,
  JUMP_VIEW_POSITION,
} from "./useRowJump";

export const SCROLL_REPORT_MS = 100;
export const PENDING_SCROLL_DELAY_MS = 200;
/** Rows are built at most this many at a time, the first batch included. */
export const ROW_BATCH = 10;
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

/** The typing dots under the newest row, telling their height (the rows' offsets start after it). */
function TypingHeader({ onHeight }: { onHeight: (height: number) => void }) {
  useEffect(() => () => onHeight(0), [onHeight]);
  return (
    <View onLayout={(e) => onHeight(e.nativeEvent.layout.height)}>
      <TypingIndicator />
    </View>
  );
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

  const listRef = useRef<VirtualizedList<ChatMessage | undefined>>(null);
  const followBlockedUntil = useRef(0);
  const historyRequested = useRef(false);

  useEffect(() => {
    if (historyRequested.current) return;
    historyRequested.current = true;
    void loadHistory();
  }, [loadHistory]);

  // The date formatters of old messages and of the drawer's rows are built while the chat is
  // idle, each in a moment of its own, rather than inside the first drawing that needs them.
  useEffect(() => {
    const cancels = [whenIdle(prepareTimeFormat), whenIdle(prepareDateFormat)];
    return () => cancels.forEach((cancel) => cancel());
  }, []);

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
    return () => reports.cancel();
  }, []);

  // The latest geometry of the list, from every scroll event (not only the throttled
  // reports) and every layout of the list.
  const geometry = useRef<ListGeometry>({ offset: 0, visibleHeight: 0, width: 0 });

  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = e.nativeEvent;
    const metrics = {
      offset: contentOffset.y,
      visibleHeight: layoutMeasurement.height,
    };
    geometry.current = { ...geometry.current, ...metrics };
    scrollReports.current?.push(metrics);
  }, []);

  // Rows are identified by the message's identity within its session (see `rowKey`). Another
  // session, or another message in that place, is a new row, so no edit or uncovered actions
  // carry over to it.
  const session = useChatStore((s) => (s.activeSessionId === undefined ? "" : String(s.activeSessionId)));
  const {
    jumpToIndex,
    cancelJump,
    jumpMoving,
    drawsPlain,
    holding,
    highlightIndex,
    rowFrame,
    handleRowMeasured,
    handleHeaderHeight,
  } = useRowJump({
    listRef,
    storeApi,
    geometryRef: geometry,
    session,
    followBlockedUntilRef: followBlockedUntil,
    ownScrollUntilRef: ownScrollUntil,
  });

  /** Scrolls to the end: the newest message and the typing dots, at offset 0. */
  const scrollToEnd = useCallback((animated: boolean) => {
    ownScrollUntil.current = Date.now() + OWN_SCROLL_SETTLE_MS;
    listRef.current?.scrollToOffset({ offset: 0, animated });
  }, []);

  // The user asks for the end: a jump still settling gives up.
  const scrollToBottom = useCallback(() => {
    cancelJump();
    scrollToEnd(true);
  }, [cancelJump, scrollToEnd]);

  // Follows the growing list (a streaming reply) unless the user has scrolled away or a
  // jump to a particular row is on its way.
  const handleContentSizeChange = useCallback(() => {
    if (awayFromBottom || storeApi.getState().pendingScrollIndex != null) return;
    if (Date.now() < followBlockedUntil.current) return;
    scrollToEnd(followAnimates(geometry.current));
  }, [awayFromBottom, storeApi, scrollToEnd]);

  const handleListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const { height, width } = e.nativeEvent.layout;
      geometry.current = { ...geometry.current, visibleHeight: height, width };
      scrollToEnd(false);
    },
    [scrollToEnd],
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
  // grows below them, and so do the rows around a jump's target while the rows under them are
  // drawn; a smooth jump or a scroll to the end on its way is left alone.
  const holdReadingPosition = useCallback(
    () => jumpMoving() || Date.now() < ownScrollUntil.current,
    [jumpMoving],
  );
  const keptPosition = useKeptReadingPosition(
    listRef,
    (awayFromBottom || holding) && pendingScrollIndex == null,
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
  // Another session's rows start with no message selected.
  const clearSelection = useClearSelection();
  useEffect(clearSelection, [session, clearSelection]);
  const empty = useChatStore((s) => s.historyStatus === "loaded" && s.messages.length === 0);
  const keyOfRow = useCallback(
    (item: ChatMessage | undefined, index: number) => rowKey(session, lastPosition - index, item),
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
          startsPlain={drawsPlain}
        />
      ),
    [lastPosition, highlightIndex, swipeLeft, swipeRight, handleRowMeasured, drawsPlain],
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
          // Every row's frame, measured or estimated: the list can go straight to any row.
          getItemLayout={rowFrame}
          renderItem={renderItem}
          // The header of an inverted list is drawn at its visual bottom, under the newest row.
          ListHeaderComponent={showTyping ? <TypingHeader onHeight={handleHeaderHeight} /> : null}
          initialNumToRender={firstRows}
          maxToRenderPerBatch={ROW_BATCH}
          windowSize={15}
          removeClippedSubviews={Platform.OS === "android"}
          onViewableItemsChanged={handleViewableItemsChanged}
          onScroll={handleScroll}
          scrollEventThrottle={SCROLL_REPORT_MS}
          onContentSizeChange={handleContentSizeChange}
          onLayout={handleListLayout}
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
  listContent: { paddingHorizontal: space.md, paddingVertical: LIST_INSET },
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
