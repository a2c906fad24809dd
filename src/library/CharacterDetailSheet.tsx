/*
 * Presents a local or an online character in a bottom sheet and activates it from there. An online
 * character is installed first and then activated by name; a local one goes straight to activation
 * and also has a favorite star. The sheet's own activation flag and the shared install mark
 * together make the button busy. Success reports the name and then closes the sheet, while a
 * failure leaves it open.
 */
import { useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";

import type { CharacterSummary, OnlineCharacter } from "../api";
import { noticeChangeFailure } from "../state/mutations";
import { BottomSheet } from "../ui/BottomSheet";
import { Button, CloseButton } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { AvatarImage } from "./AvatarImage";
import { useActivation } from "./activation";
import { InstallUnderWay, useFavoriteChange, useOnlineInstalls } from "./changes";
import { sheetPicture, usePicture } from "./characterPicture";
import { sheetTestIds } from "./libraryTestIds";

export interface CharacterDetailSheetProps {
  visible: boolean;
  /**
   * May be absent, in which case the sheet renders nothing even when `visible` is true.
   */
  character?: CharacterSummary | OnlineCharacter;
  isOnline: boolean;
  onClose: () => void;
  /**
   * Called once activation has succeeded and before `onClose`; a failed install or activation
   * calls neither.
   */
  onActivated: (name: string) => void;
}

function Section({ title, text }: { title: string; text: string }) {
  // An empty text drops the heading along with it, so callers can pass each field without checking
  // it.
  if (!text) return null;
  return (
    <View style={styles.section}>
      <Text role="heading" style={styles.sectionTitle}>
        {title.toUpperCase()}
      </Text>
      <Text style={styles.sectionText}>{text}</Text>
    </View>
  );
}

/** A character's picture, owner, texts and tags, with activation (installing an online one first). */
export function CharacterDetailSheet({
  visible,
  character,
  isOnline,
  onClose,
  onActivated,
}: CharacterDetailSheetProps) {
  const { activate: activateCharacter } = useActivation();
  const { markOf, install } = useOnlineInstalls();
  const favoriteChange = useFavoriteChange();
  const [activating, setActivating] = useState(false);
  // The id is kept beside the value because the sheet can be given another character while
  // mounted. Undefined until the star is first tapped.
  const [favorite, setFavorite] = useState<{ id: unknown; on: boolean }>();
  // `AVATAR` is declared further down, which works because it is read at render time, after the
  // module has been evaluated.
  const picture = usePicture(sheetPicture(character, isOnline), AVATAR);
  // Must stay below the hooks: returning before them would change the number of hooks between
  // renders when a character arrives, which React does not allow.
  if (!character) return null;

  const name = character.name || "Unnamed";
  const owner = character.createdByUsername || character.creator;
  // An empty source hides the pill, so a local character shows none.
  const source = isOnline ? (character as OnlineCharacter).source : "";
  // Reads the shared install mark, so an install of this character started from the list also
  // makes this button busy.
  const installing = isOnline && markOf(character as OnlineCharacter)?.state === "pending";
  const busy = activating || installing;
  // Undefined for an online character, which both hides the star and stops `handleFavorite`.
  const localId = isOnline ? undefined : (character as CharacterSummary).id;
  // The local override counts only for the character it was set on. After starring id 7, a sheet
  // showing id 8 ignores the override and reads its own record, where anything but a strict `true`
  // means not a favorite.
  const isFavorite = favorite && favorite.id === localId ? favorite.on : character.raw.isFavorite === true;

  // The star shows the change at once and goes back if the server refuses it.
  const handleFavorite = () => {
    if (localId === undefined) return;
    // Fixed at the tap, so the rollback and the failure notice refer to this change whatever is
    // rendered later. From an unstarred character `wanted` is true; a refusal sets the star back
    // to false and names "Add to favorites".
    const wanted = !isFavorite;
    setFavorite({ id: localId, on: wanted });
    favoriteChange.run({ id: localId, favorite: wanted }).catch((failure: unknown) => {
      setFavorite({ id: localId, on: !wanted });
      noticeChangeFailure(wanted ? "Add to favorites" : "Remove from favorites", failure);
    });
  };

  const handleActivate = async () => {
    if (busy) return;
    setActivating(true);
    // Tracks which stage is running so the notice names the one that failed: an online character
    // starts at "Install" and moves on once the install resolves.
    let step = isOnline ? "Install" : "Activation";
    try {
      // Has to finish before activation, which looks the character up by name. A rejected install
      // jumps to the catch, so nothing is activated.
      if (isOnline) await install(character as OnlineCharacter);
      step = "Activation";
      await activateCharacter(name, { injection: true });
      onActivated(name);
      onClose();
    } catch (failure) {
      // A tap while the list's install of this row runs: that install answers for it.
      if (!(failure instanceof InstallUnderWay)) noticeChangeFailure(step, failure);
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the button
      // busy and block another try.
      setActivating(false);
    }
  };

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      maxHeightRatio={0.92}
      accessibilityLabel={`${name} details`}
      testID={sheetTestIds.sheet}
    >
      <View style={styles.header}>
        <View style={styles.avatar}>
          <AvatarImage
            uri={picture}
            style={styles.image}
            fallback={<Text style={styles.letter}>{name.charAt(0).toUpperCase()}</Text>}
          />
        </View>
        <View style={styles.titles}>
          <Text role="heading" style={styles.name} numberOfLines={2} testID={sheetTestIds.name}>
            {name}
          </Text>
          {owner ? <Text style={styles.owner}>by {owner}</Text> : null}
          {source ? (
            <View style={styles.pill}>
              <Text style={styles.pillText}>{source.toUpperCase()}</Text>
            </View>
          ) : null}
        </View>
        {localId !== undefined ? (
          <Pressable
            role="button"
            accessibilityLabel={isFavorite ? "Remove from favorites" : "Add to favorites"}
            aria-pressed={isFavorite}
            onPress={handleFavorite}
            hitSlop={12}
            testID={sheetTestIds.favorite}
          >
            <Text style={[styles.star, isFavorite && styles.starOn]}>{isFavorite ? "★" : "☆"}</Text>
          </Pressable>
        ) : null}
        <CloseButton onPress={onClose} testID={sheetTestIds.close} />
      </View>
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        <Section title="Description" text={character.description} />
        <Section title="Personality" text={character.personality} />
        <Section title="Scenario" text={character.scenario} />
        <Section title="First Message" text={character.first_mes || character.firstMes} />
        {character.tags.length ? (
          <View style={styles.section}>
            <Text role="heading" style={styles.sectionTitle}>
              TAGS
            </Text>
            <View style={styles.tags}>
              {character.tags.map((tag, i) => (
                <Text key={`${tag}-${i}`} style={styles.tag}>
                  {tag}
                </Text>
              ))}
            </View>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.actions}>
        <Button label="Close" onPress={onClose} />
        <Button
          kind="primary"
          grow
          label={isOnline ? "⬇ Install & Chat" : "💬 Activate & Chat"}
          accessibilityLabel={isOnline ? "Install and activate" : "Activate and chat"}
          busy={busy}
          onPress={() => void handleActivate()}
          testID={sheetTestIds.activate}
        />
      </View>
    </BottomSheet>
  );
}

/**
 * One number for the frame, the image style and the size asked of the picture lookup, so the three
 * stay equal.
 */
const AVATAR = 72;

const styles = StyleSheet.create({
  header: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xl,
    paddingHorizontal: space.section,
    paddingBottom: space.xl,
  },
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
  letter: { color: T.gold, fontSize: fontSize.hero, fontWeight: "700" },
  titles: { flex: 1, minWidth: 0, gap: space.xs },
  name: { color: T.text, fontSize: fontSize.heading, fontWeight: "700" },
  owner: { color: T.textDim, fontSize: fontSize.caption },
  pill: {
    alignSelf: "flex-start",
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.goldDim,
    paddingHorizontal: space.sm,
  },
  pillText: { color: T.gold, fontSize: fontSize.tiny, fontWeight: "700" },
  star: { color: T.textDim, fontSize: fontSize.headline },
  starOn: { color: T.gold },
  body: { flexShrink: 1 },
  bodyContent: { paddingHorizontal: space.section, gap: space.xl, paddingBottom: space.xl },
  section: { gap: space.xs },
  sectionTitle: { color: T.gold, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1.5 },
  sectionText: { color: T.text, fontSize: fontSize.body, lineHeight: 20 },
  tags: { flexDirection: "row", flexWrap: "wrap", gap: space.sm },
  tag: {
    color: T.moon,
    fontSize: fontSize.small,
    borderWidth: 1,
    borderColor: T.moonDim,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
  },
  actions: { flexDirection: "row", gap: space.lg, paddingHorizontal: space.section, paddingTop: space.xl },
});
