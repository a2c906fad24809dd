/*
 * Draws a character as a round avatar and as a pressable tile built around that avatar. The avatar
 * asks for a picture at the size it is drawn and hands it to the shared image component, which
 * falls back to a letter when there is no picture or it fails to load. The tile keeps no state of
 * its own: the active mark and the press both come from its props.
 */
import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { CharacterSummary } from "../api";
import { fontSize, space, T } from "../ui/theme";
import { AvatarImage } from "./AvatarImage";
import { panelPicture, usePicture } from "./characterPicture";
import { panelTestIds } from "./libraryTestIds";

/**
 * The avatar of a panel tile or detail: the inline image or the server's picture by id, else
 * the name's first letter or "?".
 */
export function PanelAvatar({ character, size }: { character: CharacterSummary; size: number }) {
  // The pixel size goes into the lookup as well as the layout, so a 64 tile and an 88 detail
  // header each ask for their own size.
  const picture = usePicture(panelPicture(character), size);
  // Half the side as radius makes a circle, so size 64 gives radius 32 and a fallback letter of 64
  // * 0.42 = 26.88.
  const box = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, box]}>
      <AvatarImage
        uri={picture}
        style={box}
        testID={panelTestIds.picture}
        fallback={
          <Text style={[styles.letter, { fontSize: size * 0.42 }]}>
            {(character.name.charAt(0) || "?").toUpperCase()}
          </Text>
        }
      />
    </View>
  );
}

export interface CharacterCardProps {
  character: CharacterSummary;
  /**
   * The tile is memoized on a shallow comparison of its props, so a parent that passes a new
   * closure on each render makes the tile render again.
   */
  onPress: () => void;
  isActive: boolean;
  testID?: string;
}

/** One tile of the panel's grid: avatar, name, credit, and the active mark. */
export const CharacterCard = memo(function CharacterCard({
  character,
  onPress,
  isActive,
  testID,
}: CharacterCardProps) {
  // The "?" stands in only for the accessibility label; the visible name line prints the record's
  // name as it is.
  const name = character.name || "?";
  return (
    <Pressable
      role="button"
      accessibilityLabel={isActive ? `${name}, active` : name}
      onPress={onPress}
      style={[styles.tile, isActive && styles.tileActive]}
      testID={testID}
    >
      {isActive ? <View style={styles.dot} /> : null}
      <PanelAvatar character={character} size={64} />
      <Text style={styles.name} numberOfLines={2}>
        {character.name}
      </Text>
      {character.creator ? (
        <Text style={styles.creator} numberOfLines={1}>
          {character.creator}
        </Text>
      ) : null}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  avatar: { backgroundColor: T.raised, alignItems: "center", justifyContent: "center", overflow: "hidden" },
  letter: { color: T.gold, fontWeight: "700" },
  tile: {
    alignItems: "center",
    gap: space.xs,
    padding: space.lg,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  tileActive: { borderColor: T.purpleDim, backgroundColor: T.purpleGlow },
  dot: {
    position: "absolute",
    top: space.md,
    right: space.md,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: T.success,
  },
  name: { color: T.text, fontSize: fontSize.caption, fontWeight: "600", textAlign: "center" },
  creator: { color: T.textDim, fontSize: fontSize.tiny },
});
