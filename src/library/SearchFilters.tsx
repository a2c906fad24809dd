/*
 * Draws the sort, rating, source and NSFW controls and the tag chips of search, and writes each
 * choice to the shared search store. The open dropdown is not held here: a button hands its own
 * props to `onOpen`, and the sheet shows whatever menu its owner then passes back. A choice in the
 * sheet runs that menu's `onSelect`, a store setter, and then `onClose`. The filter row and the
 * chips read the store through selectors, so a choice comes back to them as a new value. Both must
 * be drawn inside the search provider.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import { BottomSheet } from "../ui/BottomSheet";
import { Button } from "../ui/Button";
import { fontSize, readableTint, space, T } from "../ui/theme";
import { searchTestIds } from "./libraryTestIds";
import { useCharacterTags } from "./queries";
import { REPOSITORIES } from "./searchFormat";
import { useSearch, useSearchStoreApi } from "./SearchProvider";
import type { SearchState, SearchTab } from "./searchStore";

/**
 * The key is what the store holds and `onSelect` receives; the label is only shown and spoken.
 * Keys must be unique within a list, since the lookup takes the first match and the sheet uses
 * them as React keys.
 */
export interface DropdownOption {
  key: string;
  label: string;
}

/**
 * The first entry doubles as the fallback: a stored sort that matches no key is shown as "Recently
 * Updated", though the store keeps its own value. Reordering the list therefore changes that
 * fallback too.
 */
export const SORT_OPTIONS: readonly DropdownOption[] = [
  { key: "updated", label: "Recently Updated" },
  { key: "name", label: "Name A-Z" },
  { key: "created", label: "Newest" },
  { key: "rating", label: "Top Rated" },
];
/**
 * The keys are strings although they look like numbers, because the lookup compares with `===`. A
 * numeric 4 would not match "4", and the button would fall back to "All Ratings".
 */
export const RATING_OPTIONS: readonly DropdownOption[] = [
  { key: "", label: "All Ratings" },
  { key: "4", label: "4+ Stars" },
  { key: "3", label: "3+ Stars" },
  { key: "2", label: "2+ Stars" },
];
/**
 * Built once when the module loads, so a repository added to `REPOSITORIES` shows up here by
 * itself. "All Sources" has to stay first, as it is what the button shows for an unknown source.
 */
export const SOURCE_OPTIONS: readonly DropdownOption[] = [
  { key: "", label: "All Sources" },
  ...REPOSITORIES.map((repository) => ({ key: repository.key, label: repository.label })),
];

/**
 * One shape serves both the button and the sheet, so an open menu is simply the props of the
 * button that was pressed. Its `value` is the one from the time of the press; later store changes
 * do not reach an object that is already held.
 */
export interface DropdownProps {
  label: string;
  value: string;
  options: readonly DropdownOption[];
  onSelect: (key: string) => void;
}

/** The labelled button of a dropdown: the label in small capitals and the chosen option. */
export function Dropdown({ onOpen, ...props }: DropdownProps & { onOpen: (menu: DropdownProps) => void }) {
  // A value that matches no option falls back to the first one. With an empty option list this is
  // still undefined, which is why the label is read with `?.` below.
  const current = props.options.find((option) => option.key === props.value) ?? props.options[0];
  // `onOpen` was split off from the rest above, so the object handed to it holds only the label,
  // value, options and `onSelect`, ready to be kept as the open menu.
  return (
    <Pressable
      role="button"
      accessibilityLabel={`${props.label}: ${current?.label ?? ""}`}
      onPress={() => onOpen(props)}
      style={styles.dropdown}
      testID={searchTestIds.dropdown(props.label)}
    >
      <Text style={styles.dropdownValue} numberOfLines={1}>
        <Text style={styles.dropdownLabel}>{props.label.toUpperCase()} </Text>
        {current?.label} ▾
      </Text>
    </Pressable>
  );
}

/**
 * The options of an open dropdown in a sheet over the screen; the current one is marked.
 * Choosing one selects it and closes; the backdrop and the back action close with no change.
 */
export function DropdownSheet({ menu, onClose }: { menu?: DropdownProps; onClose: () => void }) {
  // The same fallback as in the button, so the row marked here is the option the button names,
  // even when the stored value is unknown.
  const current = menu
    ? (menu.options.find((option) => option.key === menu.value) ?? menu.options[0])
    : undefined;
  // The sheet stays mounted with no menu and is only told that it is not visible. Its contents
  // need a menu, so they go as soon as the owner clears it.
  return (
    <BottomSheet visible={Boolean(menu)} onClose={onClose} accessibilityLabel={menu?.label ?? "Options"}>
      {menu ? (
        <>
          <Text role="heading" style={styles.sheetTitle}>
            {menu.label}
          </Text>
          {menu.options.map((option) => {
            // Compared with the resolved option and not with `menu.value`; otherwise an unknown
            // value would leave no row marked while the button shows the first option.
            const chosen = option.key === current?.key;
            return (
              <Pressable
                key={option.key || "all"}
                role="button"
                accessibilityLabel={chosen ? `${option.label}, chosen` : option.label}
                onPress={() => {
                  // Runs for the marked option too: tapping it sends the same key again and closes
                  // the sheet.
                  menu.onSelect(option.key);
                  onClose();
                }}
                style={[styles.option, chosen && styles.optionChosen]}
                testID={searchTestIds.dropdownOption(menu.label, option.key)}
              >
                <Text style={[styles.optionText, chosen && styles.optionTextChosen]}>{option.label}</Text>
                {chosen ? <Text style={styles.optionTextChosen}>✓</Text> : null}
              </Pressable>
            );
          })}
        </>
      ) : null}
    </BottomSheet>
  );
}

/**
 * The selectors pick one field each and build nothing, so an unchanged field gives back the same
 * value. One that returned a fresh object would look changed after every store update.
 */
const selectSort = (s: SearchState) => s.sort;
const selectRating = (s: SearchState) => s.contentRating;
const selectSource = (s: SearchState) => s.source;
const selectNsfw = (s: SearchState) => s.nsfw;

/**
 * The filter row of the current tab, one line of compact buttons: sort, rating or source, and
 * the adult toggle. The row scrolls sideways when it is wider than the screen and never grows
 * taller than its buttons.
 */
export function FilterBar({ tab, onOpen }: { tab: SearchTab; onOpen: (menu: DropdownProps) => void }) {
  // Each value is subscribed to on its own; these are what redraw the row after a choice.
  const sort = useSearch(selectSort);
  const contentRating = useSearch(selectRating);
  const source = useSearch(selectSource);
  const nsfw = useSearch(selectNsfw);
  // `getState()` reads without subscribing, so only the setters are taken this way. A filter value
  // read from here would not redraw the row when it changes.
  const { setSort, setContentRating, setSource, setNsfw } = useSearchStoreApi().getState();
  // Sort stands in every tab. The online tab swaps rating for source and the NSFW switch, which
  // matches the online list: it asks by source and NSFW and sends no rating.
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      style={styles.filterRow}
      contentContainerStyle={styles.filters}
      keyboardShouldPersistTaps="handled"
      testID={searchTestIds.filters}
    >
      <Dropdown label="Sort" value={sort} options={SORT_OPTIONS} onSelect={setSort} onOpen={onOpen} />
      {tab === "online" ? (
        <>
          <Dropdown
            label="Source"
            value={source}
            options={SOURCE_OPTIONS}
            onSelect={setSource}
            onOpen={onOpen}
          />
          <Pressable
            role="switch"
            accessibilityLabel="NSFW"
            aria-checked={nsfw}
            onPress={() => setNsfw(!nsfw)}
            style={[styles.dropdown, nsfw && styles.nsfwOn]}
            testID={searchTestIds.nsfw}
          >
            <Text style={[styles.dropdownValue, nsfw && styles.nsfwText]}>NSFW {nsfw ? "ON" : "OFF"}</Text>
          </Pressable>
        </>
      ) : (
        <Dropdown
          label="Rating"
          value={contentRating}
          options={RATING_OPTIONS}
          onSelect={setContentRating}
          onOpen={onOpen}
        />
      )}
    </ScrollView>
  );
}

/** The tag chips of the library and community tabs; none while the tag list has not loaded. */
export function TagChipPicker() {
  // These are the same selected tags that the library and community query reads, so a tap on a
  // chip changes what the list asks for.
  const selected = useSearch((s) => s.selectedTags);
  const toggleTag = useSearch((s) => s.toggleTag);
  const clearTags = useSearch((s) => s.clearTags);
  // A failed tag list leaves the chips out: the search itself works without them, and its
  // own list says when the server cannot be reached.
  const { labels } = useCharacterTags(true);
  // Covers a list that is still loading, one that failed and one that is empty. It comes after the
  // hooks, which must run in the same order on every render. Hiding the chips does not clear tags
  // already chosen; they stay in the store.
  if (!labels.length) return null;
  return (
    <View style={styles.tags} testID={searchTestIds.tags}>
      <View style={styles.tagsHead}>
        <Text role="heading" style={styles.tagsTitle}>
          TAGS
        </Text>
        {selected.length ? (
          <Button
            kind="text"
            size="small"
            label={`Clear (${selected.length})`}
            onPress={clearTags}
            testID={searchTestIds.clearTags}
          />
        ) : null}
      </View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.tagRow}
        keyboardShouldPersistTaps="handled"
      >
        {labels.map((label, i) => {
          // Matching is by the exact label. Should a label occur twice, both chips light up and
          // toggle together, and the index in the React key keeps the two apart.
          const on = selected.includes(label);
          return (
            <Pressable
              key={`${label}-${i}`}
              role="checkbox"
              accessibilityLabel={label}
              aria-checked={on}
              onPress={() => toggleTag(label)}
              style={[styles.tag, on && styles.tagOn]}
              testID={searchTestIds.tagChip(label)}
            >
              <Text style={[styles.tagText, on && styles.tagTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * `filterRow` turns off growing and shrinking because a ScrollView otherwise stretches along its
 * parent and would take height from the list. The `...On`, `...Chosen` and `nsfw...` entries hold
 * only what differs and must come after the base style in the arrays, as later entries win.
 */
const styles = StyleSheet.create({
  filterRow: { flexGrow: 0, flexShrink: 0 },
  filters: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
  },
  dropdown: {
    borderWidth: 1,
    borderColor: T.border,
    borderRadius: T.radius,
    paddingHorizontal: space.lg,
    paddingVertical: space.xs,
    backgroundColor: T.surface,
    justifyContent: "center",
    flexShrink: 0,
  },
  dropdownLabel: { color: T.textDim, fontSize: fontSize.micro, letterSpacing: 1 },
  dropdownValue: { color: T.text, fontSize: fontSize.caption },
  nsfwOn: { borderColor: T.danger },
  nsfwText: { color: T.danger },
  sheetTitle: {
    color: T.gold,
    fontSize: fontSize.title,
    fontWeight: "700",
    paddingHorizontal: space.section,
    paddingBottom: space.md,
  },
  option: {
    flexDirection: "row",
    justifyContent: "space-between",
    paddingHorizontal: space.section,
    paddingVertical: space.xl,
  },
  optionChosen: { backgroundColor: T.purpleGlow },
  optionText: { color: T.text, fontSize: fontSize.body },
  // The accent's readable tint: on the chosen row's glow the plain accent falls short of 4.5:1.
  optionTextChosen: { color: readableTint.purple, fontSize: fontSize.body, fontWeight: "700" },
  tags: { paddingHorizontal: space.xl, paddingBottom: space.sm, gap: space.xs },
  tagsHead: { flexDirection: "row", justifyContent: "space-between", alignItems: "center" },
  tagsTitle: { color: T.textDim, fontSize: fontSize.micro, letterSpacing: 1.5, fontWeight: "700" },
  tagRow: { gap: space.sm },
  tag: {
    borderWidth: 1,
    borderColor: T.border,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
  },
  tagOn: { borderColor: T.gold, backgroundColor: T.goldGlow },
  tagText: { color: T.textDim, fontSize: fontSize.small },
  tagTextOn: { color: T.gold },
});
