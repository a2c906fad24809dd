/*
 * Draws one character row for both the local and the online search lists. The whole row is one
 * pressable that hands the row itself back through `onPress`, so a list can share a single
 * function among its cards. Fields that are empty leave out their line, and online rows add a
 * source badge over the picture. The card is memoised on its props, so it redraws when the row
 * object, a flag, the callback or the accessory changes identity.
 */
import { memo, type ReactNode } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import type { CharacterSummary, OnlineCharacter } from "../api";
import { fontSize, space, T } from "../ui/theme";
import { AvatarImage } from "./AvatarImage";
import { cardPicture, usePicture } from "./characterPicture";
import { starsOf } from "./searchFormat";

/**
 * The card draws from fields that both kinds share. Callers know which kind their list holds and
 * cast the row back in their own `onPress`.
 */
export type CardRow = CharacterSummary | OnlineCharacter;

export interface SearchResultCardProps {
  /**
   * The name, tags and rating are read without a null check: the name may be empty, but it must be
   * a string, and the tags must be an array.
   */
  char: CardRow;
  /** Called with the row; a stable function keeps cards from redrawing when the list grows. */
  onPress: (row: CardRow) => void;
  /**
   * Says which kind of row `char` is. It decides how the picture is found and whether `source` is
   * read, so it has to agree with the list's rows.
   */
  isOnline?: boolean;
  isActive?: boolean;
  /** Drawn at the card's lower right (the online install button). */
  accessory?: ReactNode;
  testID?: string;
}

/**
 * Shared by the picture request, the box and the image style, so the three stay the same size.
 */
const AVATAR = 56;

/** One character row of the search lists: picture, name, owner, description, tags and stars. */
export const SearchResultCard = memo(function SearchResultCard({
  char,
  onPress,
  isOnline = false,
  isActive = false,
  accessory,
  testID,
}: SearchResultCardProps) {
  const picture = usePicture(cardPicture(char, isOnline), AVATAR);
  // An empty name reads "Unnamed" here, but the fallback letter is taken from the raw name: "luna"
  // gives "L", an empty name gives "C".
  const name = char.name || "Unnamed";
  // The username wins over the creator field; if both are empty the "by" line is left out.
  const owner = char.createdByUsername || char.creator;
  // An empty result hides the whole rating line, number included. Otherwise a rating of 4.5 is
  // shown as the stars followed by "4.5".
  const stars = starsOf(char.rating);
  // The cast holds only for online rows, so the flag is tested first. A local row gets an empty
  // source and with it no badge.
  const source = isOnline ? (char as OnlineCharacter).source : "";
  // The accessory is a sibling of the pressable, not its child, so a tap on the install button
  // does not also open the card. Of the tags only the first three are drawn, and the index in
  // their keys allows for a repeated tag.
  return (
    <View style={[styles.card, isActive && styles.active]}>
      <Pressable
        role="button"
        accessibilityLabel={`${name} character card`}
        onPress={() => onPress(char)}
        style={styles.press}
        testID={testID}
      >
        <View style={styles.avatar}>
          <AvatarImage
            uri={picture}
            style={styles.image}
            fallback={<Text style={styles.letter}>{(char.name.charAt(0) || "C").toUpperCase()}</Text>}
          />
          {source ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText} numberOfLines={1}>
                {source.toUpperCase()}
              </Text>
            </View>
          ) : null}
        </View>
        <View style={styles.body}>
          <Text style={styles.name} numberOfLines={1}>
            {name}
          </Text>
          {owner ? (
            <Text style={styles.owner} numberOfLines={1}>
              by {owner}
            </Text>
          ) : null}
          {char.description ? (
            <Text style={styles.description} numberOfLines={2}>
              {char.description}
            </Text>
          ) : null}
          {char.tags.length ? (
            <View style={styles.tags}>
              {char.tags.slice(0, 3).map((tag, i) => (
                <Text key={`${tag}-${i}`} style={styles.tag} numberOfLines={1}>
                  {tag}
                </Text>
              ))}
            </View>
          ) : null}
          {stars ? (
            <Text style={styles.stars} accessibilityLabel={`Rated ${char.rating.toFixed(1)} of 5`}>
              {stars} {char.rating.toFixed(1)}
            </Text>
          ) : null}
        </View>
      </Pressable>
      {accessory ? <View style={styles.accessory}>{accessory}</View> : null}
    </View>
  );
});

/**
 * `overflow: "hidden"` clips the image and the badge to the rounded corners of the avatar box.
 * `minWidth: 0` lets the text column shrink below its content's width, so long names are cut off
 * instead of widening the row. The accessory is placed absolutely and takes no space, so the
 * card's height comes from the pressable alone.
 */
const styles = StyleSheet.create({
  card: {
    marginHorizontal: space.xl,
    marginVertical: space.xs,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  active: { borderColor: T.purple, backgroundColor: T.purpleGlow },
  press: { flexDirection: "row", padding: space.lg, gap: space.lg },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: T.radius,
    backgroundColor: T.raised,
    alignItems: "center",
    justifyContent: "center",
    overflow: "hidden",
  },
  image: { width: AVATAR, height: AVATAR },
  letter: { color: T.gold, fontSize: fontSize.display, fontWeight: "700" },
  badge: {
    position: "absolute",
    bottom: 0,
    left: 0,
    right: 0,
    backgroundColor: "rgba(7,8,16,0.85)",
    paddingVertical: 1,
  },
  badgeText: { color: T.gold, fontSize: fontSize.micro, textAlign: "center", fontWeight: "700" },
  body: { flex: 1, minWidth: 0, gap: space.xxs },
  name: { color: T.text, fontSize: fontSize.label, fontWeight: "600" },
  owner: { color: T.textDim, fontSize: fontSize.small },
  description: { color: T.textDim, fontSize: fontSize.caption },
  tags: { flexDirection: "row", flexWrap: "wrap", gap: space.xs, marginTop: space.xxs },
  tag: {
    color: T.moon,
    fontSize: fontSize.tiny,
    borderWidth: 1,
    borderColor: T.moonDim,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.sm,
    paddingVertical: 1,
  },
  stars: { color: T.gold, fontSize: fontSize.small },
  accessory: { position: "absolute", right: space.lg, bottom: space.lg },
});
