import { useCallback, useEffect, useRef, useState } from "react";
import {
  FlatList,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { T } from "../app/theme";
import { useChatStore, useChatStoreApi } from "./ChatProvider";
import { ChatRow } from "./ChatRow";
import { Composer } from "./Composer";
import { GroupTurnIndicator } from "./GroupTurnIndicator";
import { InChatFindBar } from "./InChatFindBar";
import { createTrailingThrottle, isAwayFromBottom, type ScrollMetrics } from "./scrollMetrics";
import { TypingIndicator } from "./TypingIndicator";
import type { ChatMessage } from "./types";
import { windowTestIds } from "./windowTestIds";

export const SCROLL_REPORT_MS = 100;
export const HIGHLIGHT_MS = 2200;
export const JUMP_RETRY_MS = 250;
export const JUMP_MAX_RETRIES = 3;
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
 * An end more than a screen away (a freshly loaded history) is reached at once: an
 * animation there would move through rows the list has not drawn yet, one batch at a
 * time, and take seconds to arrive.
 */
export function followAnimates({ contentHeight, offset, visibleHeight }: ScrollMetrics): boolean {
  return contentHeight - offset - visibleHeight <= Math.max(visibleHeight, 1);
}

interface ScrollToEndTarget {
  scrollToEnd(options: { animated: boolean }): void;
}

export interface ChatWindowProps {
  /** Whether the in-chat find bar is shown. */
  findVisible: boolean;
  /** Called by the find bar's close button; when absent, closing does nothing. */
  onCloseFind?: () => void;
}

const noop = () => {};
const keyByPosition = (_item: ChatMessage, position: number) => String(position);

/** The conversation: message list, find bar, cast strip and composer. */
export function ChatWindow({ findVisible, onCloseFind }: ChatWindowProps) {
  const storeApi = useChatStoreApi();
  const messages = useChatStore((s) => s.messages);
  const showTyping = useChatStore((s) => {
    const last = s.messages[s.messages.length - 1];
    return s.streaming && last !== undefined && last.role === "assistant" && last.content === "";
  });
  const pendingScrollIndex = useChatStore((s) => s.pendingScrollIndex);
  const swipeLeft = useChatStore((s) => s.swipeLeft);
  const swipeRight = useChatStore((s) => s.swipeRight);
  const loadHistory = useChatStore((s) => s.loadHistory);
  const consumePendingScroll = useChatStore((s) => s.consumePendingScroll);

  const [awayFromBottom, setAwayFromBottom] = useState(false);
  const [highlightIndex, setHighlightIndex] = useState<number | undefined>(undefined);

  const listRef = useRef<FlatList<ChatMessage>>(null);
  const followBlockedUntil = useRef(0);
  const highlightTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const jump = useRef({ target: -1, retriesLeft: 0 });
  const historyRequested = useRef(false);

  useEffect(() => {
    if (historyRequested.current) return;
    historyRequested.current = true;
    void loadHistory();
  }, [loadHistory]);

  // Reports that arrive while the list's own scroll to the end is still moving it down
  // describe that animation, not the user: they do not count as leaving the bottom.
  const ownScrollUntil = useRef(0);
  const lastReportedOffset = useRef(0);
  const scrollReports = useRef<ReturnType<typeof createTrailingThrottle<ScrollMetrics>> | null>(null);

  useEffect(() => {
    const reports = createTrailingThrottle<ScrollMetrics>(SCROLL_REPORT_MS, (metrics) => {
      const movedUp = metrics.offset < lastReportedOffset.current;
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
    };
  }, []);

  // The latest geometry of the list, from every scroll event (not only the throttled
  // reports), every content size change and every layout of the list.
  const geometry = useRef<ScrollMetrics>({ contentHeight: 0, offset: 0, visibleHeight: 0 });

  const handleScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentSize, contentOffset, layoutMeasurement } = e.nativeEvent;
    const metrics = {
      contentHeight: contentSize.height,
      offset: contentOffset.y,
      visibleHeight: layoutMeasurement.height,
    };
    geometry.current = metrics;
    scrollReports.current?.push(metrics);
  }, []);

  /** Scrolls to the true end of the drawn content, footer and padding included. */
  const scrollToEnd = useCallback((animated: boolean) => {
    ownScrollUntil.current = Date.now() + OWN_SCROLL_SETTLE_MS;
    const list = listRef.current;
    if (!list) return;
    // The scroll view knows its real content size; the list's own scrollToEnd estimates
    // it from the rows it has measured so far, which falls short while rows and the
    // footer are still being laid out.
    const scroller = list.getScrollResponder() as unknown as ScrollToEndTarget | null | undefined;
    if (scroller && typeof scroller.scrollToEnd === "function") scroller.scrollToEnd({ animated });
    else list.scrollToEnd({ animated });
  }, []);

  const scrollToBottom = useCallback(() => scrollToEnd(true), [scrollToEnd]);

  // Follows the growing list (a streaming reply) unless the user has scrolled away or a
  // jump to a particular row is on its way.
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      geometry.current = { ...geometry.current, contentHeight: height };
      if (awayFromBottom || storeApi.getState().pendingScrollIndex != null) return;
      if (Date.now() < followBlockedUntil.current) return;
      scrollToEnd(followAnimates(geometry.current));
    },
    [awayFromBottom, storeApi, scrollToEnd],
  );

  const handleListLayout = useCallback(
    (e: LayoutChangeEvent) => {
      geometry.current = { ...geometry.current, visibleHeight: e.nativeEvent.layout.height };
      scrollToEnd(false);
    },
    [scrollToEnd],
  );

  const scrollToRow = useCallback(
    (position: number) => {
      if (position < 0 || position >= storeApi.getState().messages.length) return;
      listRef.current?.scrollToIndex({
        index: position,
        animated: true,
        viewPosition: JUMP_VIEW_POSITION,
      });
    },
    [storeApi],
  );

  const handleScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      const current = jump.current;
      if (info.index !== current.target || current.retriesLeft <= 0) return;
      current.retriesLeft -= 1;
      // Move near the row by its estimated offset so the list draws and measures it,
      // then place it precisely.
      if (info.averageItemLength > 0) {
        listRef.current?.scrollToOffset({
          offset: info.averageItemLength * info.index,
          animated: false,
        });
      }
      clearTimeout(retryTimer.current);
      retryTimer.current = setTimeout(() => scrollToRow(info.index), JUMP_RETRY_MS);
    },
    [scrollToRow],
  );

  const jumpToIndex = useCallback(
    (position: number) => {
      const count = storeApi.getState().messages.length;
      if (!Number.isInteger(position) || position < 0 || position >= count) return;
      followBlockedUntil.current = Date.now() + JUMP_SETTLE_MS;
      ownScrollUntil.current = 0;
      clearTimeout(retryTimer.current);
      jump.current = { target: position, retriesLeft: JUMP_MAX_RETRIES };
      scrollToRow(position);
      setHighlightIndex(position);
      clearTimeout(highlightTimer.current);
      highlightTimer.current = setTimeout(() => {
        highlightTimer.current = undefined;
        setHighlightIndex(undefined);
      }, HIGHLIGHT_MS);
    },
    [scrollToRow, storeApi],
  );

  // The store asks for a scroll once it has loaded the target session's history.
  useEffect(() => {
    if (pendingScrollIndex == null) return;
    const timer = setTimeout(() => {
      jumpToIndex(pendingScrollIndex);
      consumePendingScroll();
    }, PENDING_SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pendingScrollIndex, messages.length, jumpToIndex, consumePendingScroll]);

  const lastPosition = messages.length - 1;
  const renderItem = useCallback<ListRenderItem<ChatMessage>>(
    ({ item, index }) => (
      <ChatRow
        message={item}
        position={index}
        isLast={index === lastPosition}
        highlighted={index === highlightIndex}
        onSwipeLeft={swipeLeft}
        onSwipeRight={swipeRight}
      />
    ),
    [lastPosition, highlightIndex, swipeLeft, swipeRight],
  );

  return (
    <KeyboardAvoidingView style={styles.root} behavior={Platform.OS === "ios" ? "padding" : undefined}>
      <InChatFindBar visible={findVisible} onClose={onCloseFind ?? noop} onJump={jumpToIndex} />
      <View style={styles.listArea}>
        <FlatList
          ref={listRef}
          testID={windowTestIds.list}
          style={styles.list}
          contentContainerStyle={styles.listContent}
          data={messages}
          extraData={highlightIndex}
          keyExtractor={keyByPosition}
          renderItem={renderItem}
          ListFooterComponent={showTyping ? TypingIndicator : null}
          initialNumToRender={ROW_BATCH}
          maxToRenderPerBatch={ROW_BATCH}
          windowSize={15}
          removeClippedSubviews={Platform.OS === "android"}
          onScroll={handleScroll}
          scrollEventThrottle={SCROLL_REPORT_MS}
          onContentSizeChange={handleContentSizeChange}
          onLayout={handleListLayout}
          onScrollToIndexFailed={handleScrollToIndexFailed}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={Platform.OS === "ios" ? "interactive" : "none"}
        />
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
  list: { flex: 1 },
  listContent: { paddingHorizontal: 8, paddingVertical: 10 },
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
  toBottomText: { color: T.purple, fontSize: 16 },
});

export default ChatWindow;
