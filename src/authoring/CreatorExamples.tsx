/*
 * Draws the opening panel of the creator: a heading, a short instruction and one button per
 * example description. Tapping a button writes that description into the store's input through
 * setInput and sends nothing, so the user can still edit it. The component keeps no state of its
 * own; the text lives in the store it is given, which the input box reads too.
 */
import { Pressable, StyleSheet, Text, View } from "react-native";
import type { StoreApi } from "zustand/vanilla";

import { useHint } from "../ui/hint";
import { fontSize, space, T } from "../ui/theme";
import { creatorTestIds as ids } from "./authoringTestIds";
import type { CreatorState } from "./creatorStore";

/** Descriptions a new user can start from; a tap puts one in the input to send or rework. */
export const CREATOR_EXAMPLES = [
  "A weary lighthouse keeper on a storm-battered island who has not spoken to anyone in years.",
  "A sharp-tongued elven merchant who runs the only inn at a mountain pass, with a lorebook of the pass and its travellers.",
  "A noir detective story in a rain-soaked 1940s city: the detective, a scenario opening on a missing singer, and two suspects.",
  "A cheerful starship AI who has just woken up the crew three hundred years too early.",
] as const;

/** The creator's first screen: what to do, and a few examples to tap. */
export function CreatorExamples({ store }: { store: StoreApi<CreatorState> }) {
  // The action is read once without subscribing, so a change to the store does not by itself
  // redraw this list.
  const { setInput } = store.getState();
  // One hint serves the whole list: its props are spread on each button and its text is drawn
  // once, after the last one. The button's onPress comes after the spread, so it would win over an
  // onPress among those props.
  const exampleHint = useHint("Puts this description in the message box");
  return (
    <View style={styles.box} testID={ids.examples}>
      <Text style={styles.title} role="heading">
        Describe a character or a world
      </Text>
      <Text style={styles.hint}>
        Say who they are, where the story is set and what should happen first; the creator drafts the card and
        asks about the rest. Or start from an example:
      </Text>
      {CREATOR_EXAMPLES.map((example, at) => (
        <Pressable
          key={example}
          role="button"
          accessibilityLabel={`Use example: ${example}`}
          {...exampleHint.props}
          onPress={() => setInput(example)}
          style={({ pressed }) => [styles.example, pressed && styles.pressed]}
          testID={ids.example(at)}
        >
          <Text style={styles.exampleText}>{example}</Text>
        </Pressable>
      ))}
      {exampleHint.text}
    </View>
  );
}

/**
 * A one-line example sits centred in its box because of minHeight with justifyContent; longer text
 * makes the box grow.
 */
const styles = StyleSheet.create({
  box: { gap: space.sm, marginTop: space.md },
  title: { color: T.text, fontSize: fontSize.label, fontWeight: "700" },
  hint: { color: T.textDim, fontSize: fontSize.caption, lineHeight: 18 },
  example: {
    borderWidth: 1,
    borderColor: T.border,
    borderRadius: T.radiusSm,
    backgroundColor: T.raised,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    minHeight: 44,
    justifyContent: "center",
  },
  pressed: { opacity: 0.6 },
  exampleText: { color: T.moon, fontSize: fontSize.caption, lineHeight: 18 },
});
