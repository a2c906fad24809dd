/*
 * Draws the centred card that stands in for the message list of an empty conversation. The chat
 * store's active character chooses the wording, and the two optional callbacks decide which
 * buttons appear under it. The component keeps no state and does not check that the conversation
 * is empty, so whoever renders it decides when it shows.
 */
import { Text, View } from "react-native";

import { Button } from "../ui/Button";
import { fontSize, space, T } from "../ui/theme";
import { useChatStore } from "./ChatProvider";
import { windowTestIds } from "./windowTestIds";
import { lazyStyles } from "../ui/lazyStyles";

/**
 * The two callbacks are independent: either, both or neither may be given, and the text stays the
 * same in each case.
 */
export interface EmptyChatProps {
  /** Opens the characters panel; absent: its button is not offered. */
  onOpenCharacters?: () => void;
  /** Opens the character creator; absent: its button is not offered. */
  onOpenCreator?: () => void;
}

/** The first screen of a conversation with no messages yet: what to do, with the ways to do it. */
export function EmptyChat({ onOpenCharacters, onOpenCreator }: EmptyChatProps) {
  // An empty name counts as no character, since both texts below test it for truthiness: "Ann"
  // gives "Start talking with Ann", while "" or undefined gives the general title and the longer
  // instructions.
  const character = useChatStore((s) => s.activeCharacter);
  return (
    <View style={styles.box} testID={windowTestIds.emptyChat}>
      <Text style={styles.title} role="heading">
        {character ? `Start talking with ${character}` : "Start a conversation"}
      </Text>
      <Text style={styles.line}>
        {character
          ? "Type a message below to begin, or pick another character from the characters panel."
          : "Pick a character from the characters panel, or create your own in the creator. Then type a message below to begin."}
      </Text>
      <View style={styles.buttons}>
        {onOpenCharacters ? (
          <Button
            label="Choose a character"
            kind="accent"
            onPress={onOpenCharacters}
            testID={windowTestIds.emptyChatCharacters}
          />
        ) : null}
        {onOpenCreator ? (
          <Button
            label="Create a character"
            onPress={onOpenCreator}
            testID={windowTestIds.emptyChatCreator}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The card shrinks below its 420 maximum on a narrow screen, and the wrapping button row then puts
 * the second button under the first.
 */
const styles = lazyStyles({
  box: {
    alignSelf: "center",
    maxWidth: 420,
    margin: space.page,
    padding: space.page,
    gap: space.xl,
    borderRadius: T.radius,
    borderWidth: 1,
    borderColor: T.border,
    backgroundColor: T.surface,
  },
  title: { color: T.text, fontSize: fontSize.headline, fontWeight: "700", textAlign: "center" },
  line: { color: T.textDim, fontSize: fontSize.body, lineHeight: 20, textAlign: "center" },
  buttons: { flexDirection: "row", flexWrap: "wrap", justifyContent: "center", gap: space.md },
});
