import { memo, useCallback, useDeferredValue, useEffect, useRef, useState } from "react";
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
} from "react-native";

import type { CharacterSummary, RecordId } from "../api";
import { showToast } from "../platform/toast";
import { INITIAL_WINDOW } from "../platform/windowSize";
import { usePrefs } from "../state/prefsQuery";
import { Button, CloseButton } from "../ui/Button";
import { LoadFailure } from "../ui/LoadFailure";
import { SidePanel, sidePanelWidth } from "../ui/SidePanel";
import { CHAT_COLUMN_MAX_WIDTH, fontSize, space, T } from "../ui/theme";
import { useDebouncedValue } from "../ui/useDebouncedValue";
import { CharacterDetail } from "./CharacterDetail";
import {
  askExportFormat,
  exportCharacterToFile,
  importCharacterFromFile,
  importNotice,
} from "./characterFiles";
import { useImportProgress } from "./importProgress";
import { panelTestIds } from "./libraryTestIds";
import { PanelTile, tileKey } from "./PanelTile";
import { useCharacterPages, useCharactersChanged } from "./queries";
import { useFillToEnd, useInfiniteScroll } from "./searchHooks";
import { GRID_CONTROLS_MAX_WIDTH, screenfulOfRows, tileGrid } from "./tileGrid";

/**
 * The value is sent to the server as the scope. Rows from "mine" may be cached; community rows are
 * not.
 */
export type PanelSource = "mine" | "community";

export interface CharacterPanelProps {
  visible: boolean;
  onToggle: () => void;
  onEditCharacter: (id: RecordId, visibility?: string) => void;
}

/** The open detail: the row it was opened from, or, after a save, the record as saved. */
interface OpenDetail {
  row: CharacterSummary;
  saved: boolean;
}

/** The panel's share of the window; on a wide window it grows with it, so the grid holds more columns. */
const PANEL_RATIO = 0.88;
const WIDEST = Number.POSITIVE_INFINITY;
/** The grid's side padding and the gap between its tiles. */
const GRID_SIDE = space.xl;
const TILE_GAP = space.lg;
/** A screenful of rows is drawn first, the rest as the grid scrolls. */
const FIRST_ROWS = screenfulOfRows(INITIAL_WINDOW.height);

/** What the panel says above the grid when it has no rows to show. */
function emptyText(source: PanelSource, search: string): string {
  if (search) return "No characters found";
  return source === "mine" ? "No characters in your library yet" : "No community characters found";
}

/**
 * The character panel at the right edge: the library or the community as a grid of tiles of a
 * fixed size (as many columns as the panel's width holds), with search on every keystroke,
 * import and export of card files, and a detail view.
 */
export const CharacterPanel = memo(function CharacterPanel({
  visible,
  onToggle,
  onEditCharacter,
}: CharacterPanelProps) {
  const activeCharacter = usePrefs().prefs.rpActiveCharacter;
  // The search as typed lives in its field; the panel hears it once the typing pauses.
  const [settled, setSettled] = useState("");
  const [source, setSource] = useState<PanelSource>("mine");
  const [detail, setDetail] = useState<OpenDetail>();
  // Read only while the panel shows: a closed panel sends nothing (the list waits in the cache).
  const paged = useCharacterPages({ scope: source, search: settled }, visible);
  const { loading, fetching, failure, retry } = paged;
  // New results are drawn in the background, in slices the page can answer a key between.
  const rows = useDeferredValue(paged.rows);
  // The search the grid's rows answer; a new one draws a fresh grid, whose first frame holds a
  // screenful of tiles, rather than new tiles in every place the last results' grid had drawn.
  const answered = `${source}:${settled}`;
  const [gridFor, setGridFor] = useState(answered);
  if (!paged.placeholder && gridFor !== answered) setGridFor(answered);
  const shownFor = useDeferredValue(gridFor);
  const reload = useCharactersChanged();
  const onEndReached = useInfiniteScroll(paged.loadMore, paged.hasMore && !fetching);
  // A wide grid's first page may not fill the panel: the next pages come until it does.
  const fill = useFillToEnd(paged.loadMore, visible && paged.hasMore && !fetching);
  const { onListHeight } = fill;
  // The grid's width as laid out (first the panel's own width, known before the layout).
  const [gridWidth, setGridWidth] = useState(() => sidePanelWidth(PANEL_RATIO, WIDEST));
  const { columns, tileWidth } = tileGrid(gridWidth - 2 * GRID_SIDE, TILE_GAP);
  const onGridLayout = useCallback(
    (event: LayoutChangeEvent) => {
      const { width, height } = event.nativeEvent.layout;
      if (width > 0) setGridWidth(width);
      onListHeight(height);
    },
    [onListHeight],
  );

  // Each showing after the first reads the shown list again.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (visible && !wasVisible.current) retry();
    wasVisible.current = visible;
  }, [visible, retry]);

  const handleSource = (next: PanelSource) => {
    if (next === source) return;
    setSource(next);
  };

  const importing = useImportProgress();
  const handleImport = async () => {
    const result = await importing.track((report) => importCharacterFromFile(undefined, report));
    // Undefined: an import was already under way, and this tap started nothing.
    if (!result) return;
    if (result.ok) {
      showToast({ type: "success", text1: importNotice(result) });
      reload();
    } else if (result.error) showToast({ type: "error", text1: result.error });
  };

  const handleExport = useCallback(async (row: CharacterSummary) => {
    if (row.id === undefined) return;
    const format = await askExportFormat(row.name);
    if (!format) return;
    const result = await exportCharacterToFile(row.id, row.name, format);
    if (!result.ok && result.error) showToast({ type: "error", text1: result.error });
  }, []);

  const openDetail = useCallback((row: CharacterSummary) => setDetail({ row, saved: false }), []);
  const closeDetail = useCallback(() => setDetail(undefined), []);
  const handleSaved = useCallback((saved: CharacterSummary) => setDetail({ row: saved, saved: true }), []);

  // The open detail follows the list's fresh copy of its row; after a save it shows the record
  // as saved, which the list may no longer hold (a rename out of the search) or not yet hold.
  const shownDetail = detail
    ? detail.saved
      ? detail.row
      : (rows.find((row) => row.id !== undefined && row.id === detail.row.id) ?? detail.row)
    : undefined;
  const renderItem = useCallback<ListRenderItem<CharacterSummary>>(
    ({ item, index }) => (
      <PanelTile
        character={item}
        tileKey={tileKey(item, index)}
        width={tileWidth}
        isActive={Boolean(item.name) && item.name === activeCharacter}
        onOpen={openDetail}
        onEdit={onEditCharacter}
        onExport={handleExport}
      />
    ),
    [tileWidth, activeCharacter, openDetail, onEditCharacter, handleExport],
  );
  const status = failure !== undefined || loading || rows.length ? "" : emptyText(source, settled);

  return (
    <SidePanel
      visible={visible}
      side="right"
      widthRatio={PANEL_RATIO}
      maxWidth={WIDEST}
      onClose={onToggle}
      accessibilityLabel="Characters"
      testID={panelTestIds.panel}
    >
      {shownDetail ? (
        <View style={styles.detailColumn}>
          <CharacterDetail
            key={String(shownDetail.id)}
            character={shownDetail}
            onClose={closeDetail}
            onSaved={handleSaved}
          />
        </View>
      ) : (
        <View style={styles.fill}>
          <View style={styles.header}>
            <CloseButton onPress={onToggle} testID={panelTestIds.close} />
            <Text role="heading" style={styles.title}>
              CHARACTERS
            </Text>
            <Button
              kind="text"
              label="⬇ Import"
              accessibilityLabel="Import"
              onPress={() => void handleImport()}
              disabled={importing.running}
              testID={panelTestIds.importButton}
            />
            <Button
              kind="text"
              label={fetching ? "..." : "↻"}
              accessibilityLabel={fetching ? "Loading" : "Refresh"}
              onPress={retry}
              hitSlop={8}
              testID={panelTestIds.refresh}
            />
          </View>
          {importing.line ? (
            <Text style={styles.progress} aria-live="polite" testID={panelTestIds.importProgress}>
              {importing.line}
            </Text>
          ) : null}
          {/* The tabs and the search keep a phone's width on a wide window, at the grid's left. */}
          <View style={styles.controls}>
            <View style={styles.sources} role="radiogroup" accessibilityLabel="Source">
              {(
                [
                  ["mine", "📚 Library"],
                  ["community", "🌐 Community"],
                ] as const
              ).map(([key, label]) => (
                <Pressable
                  key={key}
                  role="radio"
                  accessibilityLabel={label}
                  aria-checked={source === key}
                  onPress={() => handleSource(key)}
                  style={[styles.source, source === key && styles.sourceOn]}
                  testID={panelTestIds.source(key)}
                >
                  <Text style={[styles.sourceText, source === key && styles.sourceTextOn]}>{label}</Text>
                </Pressable>
              ))}
            </View>
            <SearchField initial={settled} onSettled={setSettled} />
          </View>
          {failure !== undefined ? (
            <View style={styles.failure} aria-live="polite">
              <LoadFailure
                what="the characters"
                failure={failure}
                onRetry={retry}
                testID={panelTestIds.status}
              />
            </View>
          ) : null}
          {status ? (
            <Text style={styles.status} aria-live="polite" testID={panelTestIds.status}>
              {status}
            </Text>
          ) : null}
          <FlatList
            // A change of the column count draws the list afresh (a list cannot change it in place),
            // as do the results of another search.
            key={`columns-${columns}-${shownFor}`}
            data={rows}
            numColumns={columns}
            keyExtractor={tileKey}
            onLayout={onGridLayout}
            onContentSizeChange={fill.onContentSizeChange}
            initialNumToRender={FIRST_ROWS}
            windowSize={3}
            maxToRenderPerBatch={4}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            onEndReachedThreshold={0.5}
            onEndReached={onEndReached}
            // A list of one column has no rows to space (and refuses a style for them).
            columnWrapperStyle={columns > 1 ? styles.row : undefined}
            contentContainerStyle={styles.grid}
            testID={panelTestIds.grid}
            ListEmptyComponent={loading ? <Text style={styles.empty}>Loading characters...</Text> : null}
            ListFooterComponent={
              rows.length && paged.hasMore && fetching ? (
                <Text style={styles.empty} testID={panelTestIds.loadingMore}>
                  Loading more characters...
                </Text>
              ) : null
            }
            renderItem={renderItem}
          />
        </View>
      )}
    </SidePanel>
  );
});

/**
 * The search field: it holds the text as typed, so a key redraws the field alone, and hands the
 * panel the trimmed text once the typing pauses. Drawn again (back from a character's detail),
 * it starts from the panel's search, so it shows the search the results answer.
 */
const SearchField = memo(function SearchField({
  initial,
  onSettled,
}: {
  initial: string;
  onSettled: (search: string) => void;
}) {
  const [search, setSearch] = useState(initial);
  const settled = useDebouncedValue(search.trim());
  useEffect(() => onSettled(settled), [settled, onSettled]);
  return (
    <TextInput
      value={search}
      onChangeText={setSearch}
      placeholder="Search characters..."
      placeholderTextColor={T.textDim}
      accessibilityLabel="Search characters"
      autoCorrect={false}
      autoCapitalize="none"
      style={styles.search}
      testID={panelTestIds.search}
    />
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xl,
    paddingHorizontal: space.section,
    paddingVertical: space.xl,
    borderBottomWidth: 1,
    borderBottomColor: T.border,
  },
  title: { flex: 1, color: T.gold, fontSize: fontSize.label, fontWeight: "700", letterSpacing: 2 },
  controls: { width: "100%", maxWidth: GRID_CONTROLS_MAX_WIDTH },
  sources: { flexDirection: "row", gap: space.md, paddingHorizontal: space.section, paddingTop: space.lg },
  source: {
    flex: 1,
    alignItems: "center",
    paddingVertical: space.sm,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
  },
  sourceOn: { borderColor: T.purple, backgroundColor: T.purpleGlow },
  sourceText: { color: T.textDim, fontSize: fontSize.caption },
  sourceTextOn: { color: T.text, fontWeight: "700" },
  search: {
    margin: space.section,
    marginBottom: space.md,
    color: T.text,
    fontSize: fontSize.body,
    borderWidth: 1,
    borderColor: T.borderLit,
    borderRadius: T.radius,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    backgroundColor: T.surface,
  },
  failure: { paddingHorizontal: space.section, paddingBottom: space.md },
  progress: {
    color: T.text,
    fontSize: fontSize.caption,
    paddingHorizontal: space.section,
    paddingTop: space.md,
  },
  status: {
    color: T.textDim,
    fontSize: fontSize.caption,
    paddingHorizontal: space.section,
    paddingBottom: space.md,
  },
  grid: { paddingHorizontal: GRID_SIDE, paddingBottom: space.page, gap: TILE_GAP },
  row: { gap: TILE_GAP },
  // On a wide window the detail keeps a readable column, centred in the panel.
  detailColumn: { flex: 1, width: "100%", maxWidth: CHAT_COLUMN_MAX_WIDTH, alignSelf: "center" },
  empty: { color: T.textDim, fontSize: fontSize.caption, textAlign: "center", paddingVertical: space.page },
});
