// The "State" tab: one folding block per tracker, drawn as one virtualised list (block
// header, entry rows, block footer) so that thousands of entries open and scroll smoothly.
// The items of a block are kept while its entries and folding stay the same (the query layer
// keeps a list that did not change as the same list), so a refresh that changes one tracker
// redraws only that block. A tracker that could not be loaded says why, with a Retry.
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from "react-native";

import { displayText } from "../api";
import { noticeChangeFailure } from "../state/mutations";
import { useReadAfterFirstFrame } from "../state/readAfterFirstFrame";
import { confirmDelete } from "../ui/confirmDelete";
import { LoadFailure } from "../ui/LoadFailure";
import { SectionHeader } from "../ui/Section";
import { rowsFillingWindow } from "../ui/screenful";
import { useRoomBelow } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import {
  deleteQueryOf,
  summarise,
  TRACKER_DESCRIPTORS,
  TRACKER_KEYS,
  type TrackerDescriptor,
  type TrackerEntry,
  type TrackerKind,
} from "./trackers";
import { useClearTracker, useClearWorld, useDeleteEntry } from "./worldChanges";
import { useTrackers, useWorldKeys, type Loaded } from "./worldQueries";
import { worldStateTestIds as ids } from "./worldTestIds";

type Item =
  | { type: "header"; key: string; descriptor: TrackerDescriptor; count: number; collapsed: boolean }
  | { type: "row"; key: string; descriptor: TrackerDescriptor; entry: TrackerEntry; index: number }
  | { type: "footer"; key: string; descriptor: TrackerDescriptor; count: number }
  | { type: "failure"; key: string; descriptor: TrackerDescriptor; failure: unknown; retry: () => void }
  | { type: "clearAll"; key: string };

export interface StateTabActions {
  /**
   * An undefined entry asks for a new one; the block footer's add button calls it that way.
   */
  onEdit(descriptor: TrackerDescriptor, entry: TrackerEntry | undefined): void;
}

interface ItemHandlers extends StateTabActions {
  onToggleCollapse(key: TrackerKind): void;
  onClearAll(): void;
}

/** The row's name: the member under the descriptor's name key, or "(unnamed)". */
export function entryName(descriptor: TrackerDescriptor, entry: TrackerEntry): string {
  return displayText(entry[descriptor.primaryReadKey]) || "(unnamed)";
}

/** A row's identity: the entry's id, else "{key}-{name}"; repeats get a running suffix. */
function rowKeys(descriptor: TrackerDescriptor, list: readonly TrackerEntry[]): string[] {
  // Counts how often each base key has come up so far. The suffix depends on order: when the first
  // of two repeats goes, the second loses its "#1".
  const seen = new Map<string, number>();
  return list.map((entry) => {
    const id = displayText(entry.id);
    // The separator keeps ids and names apart: under a tracker key "k", the id "7" gives "k:7" and
    // the name "7" gives "k-7". Two entries without an id, both named "Mira", give "k-Mira" and
    // "k-Mira#1".
    const base = id
      ? `${descriptor.key}:${id}`
      : `${descriptor.key}-${displayText(entry[descriptor.primaryReadKey])}`;
    const repeat = seen.get(base) ?? 0;
    seen.set(base, repeat + 1);
    return repeat ? `${base}#${repeat}` : base;
  });
}

// Items kept across refreshes: an entry the query layer kept unchanged, at the same place, gives
// the same item, which the list's memoised rows then skip.
const rowItems = new WeakMap<TrackerEntry, Item>();
/**
 * Headers and footers have no entry object to hang on, so they are found by a string. A WeakMap
 * cannot take string keys, hence a plain Map, whose items stay as long as the module does.
 */
const edgeItems = new Map<string, Item>();

/**
 * `make` runs only on a miss, so `key` has to name every changing value that the item holds;
 * otherwise a stale item would come back.
 */
function edgeItem(key: string, make: () => Item): Item {
  let item = edgeItems.get(key);
  if (!item) {
    item = make();
    edgeItems.set(key, item);
  }
  return item;
}

/**
 * An open block is a header, one row per entry and a footer. An empty tracker still gives header
 * and footer, which keeps its add button within reach.
 */
function blockItems(
  descriptor: TrackerDescriptor,
  list: readonly TrackerEntry[],
  collapsed: boolean,
): Item[] {
  const count = list.length;
  // The cache key carries count and folding, the item's own key does not. Going from 3 entries to
  // 2 therefore makes a new header object under the same list key, and the list updates the header
  // in place instead of mounting another.
  const header = edgeItem(`h-${descriptor.key}-${count}-${collapsed}`, () => ({
    type: "header",
    key: `h-${descriptor.key}`,
    descriptor,
    count,
    collapsed,
  }));
  // A folded block has no footer, so its header draws the bottom edge as well.
  if (collapsed) return [header];
  const keys = rowKeys(descriptor, list);
  const rows = list.map((entry, index): Item => {
    // `rowKeys` returns one key per entry, so the fallback only satisfies the type of an indexed
    // read.
    const key = keys[index] ?? `${index}`;
    const kept = rowItems.get(entry);
    // The entry alone is not enough to reuse an item. If a row above is deleted, this entry moves
    // from place 3 to 2, and its index, which goes into the test ids, would be out of date.
    if (kept?.type === "row" && kept.index === index && kept.key === key && kept.descriptor === descriptor)
      return kept;
    const item: Item = { type: "row", key, descriptor, entry, index };
    // Replaces any earlier item of this entry; being weakly held, the item does not keep a dropped
    // entry alive.
    rowItems.set(entry, item);
    return item;
  });
  // Folding is left out of this key because a footer is only made for an open block.
  const footer = edgeItem(`f-${descriptor.key}-${count}`, () => ({
    type: "footer",
    key: `f-${descriptor.key}`,
    descriptor,
    count,
  }));
  return [header, ...rows, footer];
}

const CLEAR_ALL: Item = { type: "clearAll", key: "clear-all" };
/** What a tracker shows before its first load has come back. */
const NO_ENTRIES: readonly TrackerEntry[] = [];

/** A tracker whose load failed: its header, and the reason with a Retry in place of its rows. */
function failureBlock(
  descriptor: TrackerDescriptor,
  loaded: Loaded<readonly TrackerEntry[]>,
  collapsed: boolean,
): Item[] {
  const header: Item = { type: "header", key: `h-${descriptor.key}`, descriptor, count: 0, collapsed };
  if (collapsed) return [header];
  return [
    header,
    { type: "failure", key: `x-${descriptor.key}`, descriptor, failure: loaded.failure, retry: loaded.retry },
  ];
}

/**
 * The items of each tracker list drawn so far, by list and folding: a list the query layer kept
 * unchanged through a refresh gives the same items, which the list then does not redraw.
 */
const blockCache = new WeakMap<readonly TrackerEntry[], Map<string, Item[]>>();

/**
 * Looks up in two steps: weakly by the list, so the items can be freed along with it, then by
 * tracker and folding. Folding a block and opening it again finds both versions ready while the
 * list is the same.
 */
function cachedBlock(
  descriptor: TrackerDescriptor,
  list: readonly TrackerEntry[],
  collapsed: boolean,
): Item[] {
  let byKind = blockCache.get(list);
  if (!byKind) {
    byKind = new Map();
    blockCache.set(list, byKind);
  }
  // The tracker's key is included so that one array object serving two trackers, such as a shared
  // empty list, cannot give one the items of the other.
  const key = `${descriptor.key}|${collapsed}`;
  let items = byKind.get(key);
  if (!items) {
    items = blockItems(descriptor, list, collapsed);
    byKind.set(key, items);
  }
  return items;
}

const EntryRow = memo(function EntryRow({
  descriptor,
  entry,
  index,
  handlers,
}: {
  descriptor: TrackerDescriptor;
  entry: TrackerEntry;
  index: number;
  handlers: ItemHandlers;
}) {
  const name = entryName(descriptor, entry);
  const summary = summarise(descriptor, entry);
  const canDelete = deleteQueryOf(descriptor, entry) !== undefined;
  const remove = useDeleteEntry(descriptor);
  const handleDelete = () =>
    void remove.run(entry).catch((failure) => noticeChangeFailure("Delete", failure));
  return (
    <View style={[styles.side, styles.row]} testID={ids.row(descriptor.key, index)}>
      <Pressable
        role="button"
        accessibilityLabel={`Edit ${name}`}
        onPress={() => handlers.onEdit(descriptor, entry)}
        style={styles.rowText}
      >
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        {summary ? (
          <Text style={styles.rowSummary} numberOfLines={2}>
            {summary}
          </Text>
        ) : null}
      </Pressable>
      {canDelete ? (
        <Pressable
          role="button"
          accessibilityLabel={`Delete ${name}`}
          aria-busy={remove.pending}
          onPress={handleDelete}
          hitSlop={8}
          style={styles.rowDelete}
          testID={ids.rowDelete(descriptor.key, index)}
        >
          <Text style={styles.rowDeleteMark}>🗑</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const BlockFooter = memo(function BlockFooter({
  descriptor,
  count,
  handlers,
}: {
  descriptor: TrackerDescriptor;
  count: number;
  handlers: ItemHandlers;
}) {
  const canAdd = !(descriptor.singleton && count > 0);
  const clear = useClearTracker(descriptor);
  const handleClear = () =>
    void clear.run().catch((failure) => noticeChangeFailure(`Clear ${descriptor.label}`, failure));
  return (
    <View style={[styles.side, styles.footer]}>
      {canAdd ? (
        <Pressable
          role="button"
          accessibilityLabel={`Add ${descriptor.label}`}
          onPress={() => handlers.onEdit(descriptor, undefined)}
          style={styles.action}
          testID={ids.add(descriptor.key)}
        >
          <Text style={styles.addText}>{`+ Add ${descriptor.label}`}</Text>
        </Pressable>
      ) : null}
      {count > 0 ? (
        <Pressable
          role="button"
          accessibilityLabel={`Clear ${descriptor.label}`}
          aria-busy={clear.pending}
          onPress={handleClear}
          style={[styles.action, styles.danger]}
          testID={ids.clear(descriptor.key)}
        >
          <Text style={styles.dangerText}>{`Clear ${descriptor.label}`}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

const StateItem = memo(function StateItem({ item, handlers }: { item: Item; handlers: ItemHandlers }) {
  switch (item.type) {
    case "header":
      return (
        <View
          style={[styles.side, styles.top, item.collapsed && styles.bottom]}
          testID={ids.section(item.descriptor.key)}
        >
          <SectionHeader
            title={item.descriptor.label}
            icon={item.descriptor.icon}
            countBadge={item.count}
            collapsed={item.collapsed}
            onPress={() => handlers.onToggleCollapse(item.descriptor.key)}
            testID={ids.section(item.descriptor.key)}
          />
        </View>
      );
    case "row":
      return (
        <EntryRow descriptor={item.descriptor} entry={item.entry} index={item.index} handlers={handlers} />
      );
    case "footer":
      return <BlockFooter descriptor={item.descriptor} count={item.count} handlers={handlers} />;
    case "failure":
      return (
        <View style={[styles.side, styles.failure]}>
          <LoadFailure
            what={`the ${item.descriptor.label.toLowerCase()}`}
            failure={item.failure}
            onRetry={item.retry}
            testID={ids.failure(item.descriptor.key)}
          />
        </View>
      );
    case "clearAll":
      return (
        <Pressable
          role="button"
          accessibilityLabel="Clear ALL world state"
          onPress={handlers.onClearAll}
          style={[styles.clearAll, styles.danger]}
          testID={ids.clearAll}
        >
          <Text style={styles.dangerText}>Clear ALL world state</Text>
        </Pressable>
      );
  }
});

/** The eight trackers with their entries; `onEdit` opens the entry editor. */
export function StateTab({ onEdit }: StateTabActions) {
  const roomBelow = useRoomBelow(space.page);
  const keys = useWorldKeys();
  // The trackers held are drawn at once, and read again once that frame is painted.
  const trackers = useTrackers(true, { readOnMount: false });
  useReadAfterFirstFrame(TRACKER_KEYS.map((kind) => keys.key("tracker", kind)));
  const { run: clearWorld } = useClearWorld();
  const [collapsed, setCollapsed] = useState<ReadonlySet<TrackerKind>>(() => new Set());

  const handlers = useMemo<ItemHandlers>(
    () => ({
      onEdit,
      onToggleCollapse: (key) =>
        setCollapsed((old) => {
          const next = new Set(old);
          if (!next.delete(key)) next.add(key);
          return next;
        }),
      onClearAll: () =>
        confirmDelete({
          title: "Clear all world state",
          message: "Wipe all 8 trackers + world-sim state for this session? (Story arc is kept.)",
          confirmText: "Clear All",
          onConfirm: () =>
            void clearWorld().catch((failure) => noticeChangeFailure("Clear all world state", failure)),
        }),
    }),
    [clearWorld, onEdit],
  );

  // Blocks are cached per list, so joining them on each draw costs little and keeps the items.
  const data: Item[] = [];
  for (const descriptor of TRACKER_DESCRIPTORS) {
    const loaded = trackers[descriptor.key];
    const folded = collapsed.has(descriptor.key);
    if (loaded.failure !== undefined) data.push(...failureBlock(descriptor, loaded, folded));
    else data.push(...cachedBlock(descriptor, loaded.data ?? NO_ENTRIES, folded));
  }
  data.push(CLEAR_ALL);

  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) => <StateItem item={item} handlers={handlers} />,
    [handlers],
  );

  return (
    <FlatList
      data={data}
      keyExtractor={keyOf}
      renderItem={renderItem}
      initialNumToRender={FIRST_ITEMS}
      maxToRenderPerBatch={BATCH_ITEMS}
      windowSize={5}
      contentContainerStyle={[styles.content, roomBelow]}
      keyboardShouldPersistTaps="handled"
      testID={ids.list}
    />
  );
}

/** An entry's row (a name and a line of summary) is about this high, as is a block's header. */
const ROW_ESTIMATE = 45;
/** The panel's header, its tabs and the list's padding, over the first item. */
const ABOVE_ITEMS = 100;
/** The items of the first frame: a screenful. */
const FIRST_ITEMS = rowsFillingWindow(ROW_ESTIMATE, ABOVE_ITEMS);
/** The items each later drawing adds as the list grows or scrolls: half a screen, a short task. */
const BATCH_ITEMS = 8;

function keyOf(item: Item): string {
  return item.key;
}

const styles = StyleSheet.create({
  content: { padding: space.xl },
  side: {
    backgroundColor: T.surface,
    borderColor: T.border,
    borderLeftWidth: 1,
    borderRightWidth: 1,
  },
  top: { borderTopWidth: 1, borderTopLeftRadius: T.radius, borderTopRightRadius: T.radius },
  bottom: {
    borderBottomWidth: 1,
    borderBottomLeftRadius: T.radius,
    borderBottomRightRadius: T.radius,
    marginBottom: space.lg,
  },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderTopColor: T.border,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  rowText: { flex: 1, minWidth: 0 },
  rowName: { color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  rowSummary: { color: T.textDim, fontSize: fontSize.small, marginTop: space.xxs },
  rowDelete: { paddingHorizontal: space.xs },
  rowDeleteMark: { fontSize: fontSize.title },
  footer: {
    flexDirection: "row",
    flexWrap: "wrap",
    gap: space.section,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
    borderBottomWidth: 1,
    borderBottomLeftRadius: T.radius,
    borderBottomRightRadius: T.radius,
    marginBottom: space.lg,
  },
  action: { paddingVertical: space.xs },
  addText: { color: T.moon, fontSize: fontSize.caption, fontWeight: "600" },
  // Destructive actions: outlined in the danger colour, labelled in the text colour, which
  // (unlike the danger colour itself) is readable at this size.
  danger: {
    borderColor: T.danger,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.md,
    backgroundColor: "rgba(200,80,80,0.12)",
  },
  dangerText: { color: T.text, fontSize: fontSize.caption, fontWeight: "600" },
  clearAll: { alignSelf: "center", marginVertical: space.xl, paddingVertical: space.md },
  failure: {
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderBottomWidth: 1,
    borderBottomLeftRadius: T.radius,
    borderBottomRightRadius: T.radius,
    marginBottom: space.lg,
  },
});
