import { memo } from "react";
import { StyleSheet, View } from "react-native";

import type { CharacterSummary, RecordId } from "../api";
import { Button } from "../ui/Button";
import { space } from "../ui/theme";
import { CharacterCard } from "./CharacterCard";
import { panelTestIds } from "./libraryTestIds";

export function tileKey(row: CharacterSummary, position: number): string {
  return row.id === undefined ? `#${position}` : String(row.id);
}

export interface PanelTileProps {
  character: CharacterSummary;
  tileKey: string;
  /** The tile's width in the grid: every tile is as wide, the last row's too. */
  width: number;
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
    a.width === b.width &&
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

/** One grid cell of the character panel: the tile and its two actions under it. */
export const PanelTile = memo(function PanelTile({
  character,
  tileKey: key,
  width,
  isActive,
  onOpen,
  onEdit,
  onExport,
}: PanelTileProps) {
  return (
    <View style={[styles.cell, { width }]}>
      <CharacterCard
        character={character}
        isActive={isActive}
        onPress={() => onOpen(character)}
        testID={panelTestIds.tile(key)}
      />
      <View style={styles.tileActions}>
        <Button
          kind="text"
          size="small"
          label="✎ Edit"
          accessibilityLabel={`Edit ${character.name}`}
          onPress={() => character.id !== undefined && onEdit(character.id, character.visibility)}
          testID={panelTestIds.edit(key)}
        />
        <Button
          kind="text"
          size="small"
          label="⬆ Export"
          accessibilityLabel={`Export ${character.name}`}
          onPress={() => void onExport(character)}
          testID={panelTestIds.exportButton(key)}
        />
      </View>
    </View>
  );
}, sameTile);

const styles = StyleSheet.create({
  cell: { gap: space.xs },
  tileActions: { flexDirection: "row", justifyContent: "space-around" },
});
