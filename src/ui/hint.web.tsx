// The browser's hints: react-native-web drops `accessibilityHint`, so a hinted control is
// described (aria-describedby) by a text that is not shown. A text referred to by
// aria-describedby is read even while it is not drawn, so it takes no room in any layout.
import { useCallback, useId } from "react";
import { StyleSheet, Text } from "react-native";

import type { Hint } from "./hint.types";

export type { Hint } from "./hint.types";

const styles = StyleSheet.create({ unseen: { display: "none" } });

/** Props that have the control described by `hint`, and the unseen text that holds it. */
export function useHint(hint: string | undefined): Hint {
  const id = `hint-${useId().replace(/[^A-Za-z0-9_-]/g, "")}`;
  const describe = useCallback(
    (element: unknown) => {
      if (!(element instanceof Element)) return;
      if (hint) element.setAttribute("aria-describedby", id);
      else element.removeAttribute("aria-describedby");
    },
    [hint, id],
  );
  if (!hint) return { props: {}, describe, text: null };
  return {
    props: { "aria-describedby": id },
    describe,
    text: (
      <Text nativeID={id} style={styles.unseen}>
        {hint}
      </Text>
    ),
  };
}
