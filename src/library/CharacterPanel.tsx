import { memo, useCallback, useEffect, useRef, useState } from "react";
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from "react-native";

import { browseCharactersV2, readCharacterSummary, type CharacterSummary, type RecordId } from "../api";
import { keyValue } from "../platform/keyValue";
import { showToast } from "../platform/toast";
import { latestOnly } from "../state/latestOnly";
import { SidePanel } from "../ui/SidePanel";
import { fontSize, space, T } from "../ui/theme";
import { CharacterCard } from "./CharacterCard";
import { CharacterDetail } from "./CharacterDetail";
import {
  askExportFormat,
  exportCharacterToFile,
  importCharacterFromFile,
  importNotice,
} from "./characterFiles";
import { panelTestIds } from "./libraryTestIds";

export const CHARACTER_CACHE_KEY = "cached_characters";

/** The side tab sits below the top bar and the recap banner, clear of their controls. */
const PANEL_TAB_TOP = 170;

export type PanelSource = "mine" | "community";

export interface CharacterPanelProps {
  visible: boolean;
  onToggle: () => void;
  activeCharacter: string;
  onActivate: (name: string) => void;
  onEditCharacter: (id: RecordId, visibility?: string) => void;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : "";
}

function tileKey(row: CharacterSummary, position: number): string {
  return row.id === undefined ? `#${position}` : String(row.id);
}

interface PanelTileProps {
  character: CharacterSummary;
  tileKey: string;
  isActive: boolean;
  onOpen: (row: CharacterSummary) => void;
  onEdit: (id: RecordId, visibility?: string) => void;
  onExport: (row: CharacterSummary) => void;
}

/** Whether two rows draw the same tile, so a reload that brings the same rows redraws none. */
function sameTile(a: PanelTileProps, b: PanelTileProps): boolean {
  const x = a.character;
  const y = b.character;
  return (
    a.isActive === b.isActive &&
    a.tileKey === b.tileKey &&
    a.onOpen === b.onOpen &&
    a.onEdit === b.onEdit &&
    a.onExport === b.onExport &&
    x.id === y.id &&
    x.name === y.name &&
    x.creator === y.creator &&
    x.avatar === y.avatar &&
    x.visibility === y.visibility
  );
}

/** One grid cell: the tile and its two actions under it. */
const PanelTile = memo(function PanelTile({
  character,
  tileKey: key,
  isActive,
  onOpen,
  onEdit,
  onExport,
}: PanelTileProps) {
  return (
    <View style={styles.cell}>
      <CharacterCard
        character={character}
        isActive={isActive}
        onPress={() => onOpen(character)}
        testID={panelTestIds.tile(key)}
      />
      <View style={styles.tileActions}>
        <Pressable
          role="button"
          accessibilityLabel={`Edit ${character.name}`}
          onPress={() => character.id !== undefined && onEdit(character.id, character.visibility)}
          testID={panelTestIds.edit(key)}
        >
          <Text style={styles.tileAction}>✎ Edit</Text>
        </Pressable>
        <Pressable
          role="button"
          accessibilityLabel={`Export ${character.name}`}
          onPress={() => void onExport(character)}
          testID={panelTestIds.exportButton(key)}
        >
          <Text style={styles.tileAction}>⬆ Export</Text>
        </Pressable>
      </View>
    </View>
  );
}, sameTile);

/** The last library list kept on the phone: its rows when it holds a list with at least one. */
export async function loadCachedRows(): Promise<CharacterSummary[] | undefined> {
  try {
    const text = await keyValue.getItem(CHARACTER_CACHE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : undefined;
    return Array.isArray(parsed) && parsed.length > 0 ? parsed.map(readCharacterSummary) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The character panel at the right edge: the library or the community as a two-column grid,
 * with search on every keystroke, import and export of card files, and a detail view.
 */
export const CharacterPanel = memo(function CharacterPanel({
  visible,
  onToggle,
  activeCharacter,
  onActivate,
  onEditCharacter,
}: CharacterPanelProps) {
  const [rows, setRows] = useState<CharacterSummary[]>([]);
  const [search, setSearch] = useState("");
  const [source, setSource] = useState<PanelSource>("mine");
  const [loading, setLoading] = useState(false);
  const [status, setStatus] = useState("");
  const [detail, setDetail] = useState<CharacterSummary>();
  const latest = useRef(latestOnly()).current;
  const current = useRef({ search, source });
  current.current = { search, source };

  const loadCharacters = useCallback(
    async (text?: string, from?: PanelSource) => {
      const scope = from ?? current.current.source;
      const wanted = text ?? "";
      setLoading(true);
      setStatus("");
      try {
        const result = await latest.run(() =>
          browseCharactersV2({ scope, search: wanted || undefined, limit: 30, offset: 0 }),
        );
        if (!result.current) return;
        const { items } = result.value;
        setRows(items);
        if (!wanted && scope === "mine" && items.length > 0)
          keyValue.setItem(CHARACTER_CACHE_KEY, JSON.stringify(items.map((row) => row.raw))).catch(() => {});
        if (!items.length && !wanted)
          setStatus(scope === "mine" ? "No characters in your library yet" : "No community characters found");
        setLoading(false);
      } catch (failure) {
        // Only the latest load reaches here: an earlier one's failure is dropped.
        setStatus(messageOf(failure) || "Failed to load characters");
        setLoading(false);
      }
    },
    [latest],
  );

  // At creation: the cached list at once, then the library from the server.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const cached = await loadCachedRows();
      if (alive && cached) setRows(cached);
      if (alive) await loadCharacters("", "mine");
    })();
    return () => {
      alive = false;
    };
  }, [loadCharacters]);

  // Each showing reloads the current source with the current search text.
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (visible && !wasVisible.current) void loadCharacters(current.current.search, current.current.source);
    wasVisible.current = visible;
  }, [visible, loadCharacters]);

  const reload = useCallback(
    () => void loadCharacters(current.current.search, current.current.source),
    [loadCharacters],
  );

  const handleSearch = (text: string) => {
    setSearch(text);
    void loadCharacters(text, source);
  };

  const handleSource = (next: PanelSource) => {
    if (next === source) return;
    setSource(next);
    void loadCharacters(search, next);
  };

  const handleImport = async () => {
    const result = await importCharacterFromFile();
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

  // The open detail follows the reloaded list, so a save shows its new texts.
  const shownDetail = detail
    ? (rows.find((row) => row.id !== undefined && row.id === detail.id) ?? detail)
    : undefined;

  return (
    <SidePanel
      visible={visible}
      side="right"
      widthRatio={0.88}
      tab={{ icon: "👤", accessibilityLabel: "Characters", onPress: onToggle, top: PANEL_TAB_TOP }}
      accessibilityLabel="Characters"
      testID={panelTestIds.panel}
    >
      {shownDetail ? (
        <CharacterDetail
          key={String(shownDetail.id)}
          character={shownDetail}
          onClose={() => setDetail(undefined)}
          onActivate={onActivate}
          onSaved={reload}
        />
      ) : (
        <View style={styles.fill}>
          <View style={styles.header}>
            <Pressable
              role="button"
              accessibilityLabel="Close"
              onPress={onToggle}
              hitSlop={12}
              testID={panelTestIds.close}
            >
              <Text style={styles.closeMark}>✕</Text>
            </Pressable>
            <Text role="heading" style={styles.title}>
              CHARACTERS
            </Text>
            <Pressable
              role="button"
              accessibilityLabel="Import"
              onPress={() => void handleImport()}
              testID={panelTestIds.importButton}
            >
              <Text style={styles.headerAction}>⬇ Import</Text>
            </Pressable>
            <Pressable
              role="button"
              accessibilityLabel={loading ? "Loading" : "Refresh"}
              onPress={reload}
              hitSlop={8}
              testID={panelTestIds.refresh}
            >
              <Text style={styles.headerAction}>{loading ? "..." : "↻"}</Text>
            </Pressable>
          </View>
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
                accessibilityState={{ checked: source === key }}
                aria-checked={source === key}
                onPress={() => handleSource(key)}
                style={[styles.source, source === key && styles.sourceOn]}
                testID={panelTestIds.source(key)}
              >
                <Text style={[styles.sourceText, source === key && styles.sourceTextOn]}>{label}</Text>
              </Pressable>
            ))}
          </View>
          <TextInput
            value={search}
            onChangeText={handleSearch}
            placeholder="Search characters..."
            placeholderTextColor={T.textDim}
            accessibilityLabel="Search characters"
            autoCorrect={false}
            autoCapitalize="none"
            style={styles.search}
            testID={panelTestIds.search}
          />
          {status ? (
            <Text style={styles.status} accessibilityLiveRegion="polite" testID={panelTestIds.status}>
              {status}
            </Text>
          ) : null}
          <FlatList
            data={rows}
            numColumns={2}
            keyExtractor={tileKey}
            initialNumToRender={8}
            windowSize={3}
            maxToRenderPerBatch={4}
            removeClippedSubviews
            keyboardShouldPersistTaps="handled"
            columnWrapperStyle={styles.row}
            contentContainerStyle={styles.grid}
            testID={panelTestIds.grid}
            ListEmptyComponent={loading ? <Text style={styles.empty}>Loading characters...</Text> : null}
            renderItem={({ item, index }) => (
              <PanelTile
                character={item}
                tileKey={tileKey(item, index)}
                isActive={Boolean(item.name) && item.name === activeCharacter}
                onOpen={setDetail}
                onEdit={onEditCharacter}
                onExport={handleExport}
              />
            )}
          />
        </View>
      )}
    </SidePanel>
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
  closeMark: { color: T.textDim, fontSize: fontSize.heading },
  title: { flex: 1, color: T.gold, fontSize: fontSize.label, fontWeight: "700", letterSpacing: 2 },
  headerAction: { color: T.moon, fontSize: fontSize.body },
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
  status: {
    color: T.textDim,
    fontSize: fontSize.caption,
    paddingHorizontal: space.section,
    paddingBottom: space.md,
  },
  grid: { paddingHorizontal: space.xl, paddingBottom: space.page, gap: space.lg },
  row: { gap: space.lg },
  cell: { flex: 1, gap: space.xs },
  tileActions: { flexDirection: "row", justifyContent: "space-around" },
  tileAction: { color: T.moon, fontSize: fontSize.small, paddingVertical: space.xs },
  empty: { color: T.textDim, fontSize: fontSize.caption, textAlign: "center", paddingVertical: space.page },
});
