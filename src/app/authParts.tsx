// Small pieces the sign-in screens share: a consent row, the "still mounted" check and the
// words for a request that failed outright.
import { isApiError } from "../api/refusal";
import { useEffect, useRef } from "react";
import { Pressable, Text } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { lazyStyles } from "../ui/lazyStyles";

export interface TickRowProps {
  label: string;
  value: boolean;
  onChange: (value: boolean) => void;
  testID?: string;
}

/** A row that flips a consent when tapped; its box shows "☑" ticked and "☐" not. */
export function TickRow({ label, value, onChange, testID }: TickRowProps) {
  return (
    <Pressable
      testID={testID}
      role="checkbox"
      accessibilityLabel={label}
      aria-checked={value}
      onPress={() => onChange(!value)}
      style={styles.row}
    >
      <Text style={[styles.box, { color: value ? T.gold : T.textMuted }]} aria-hidden>
        {value ? "☑" : "☐"}
      </Text>
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** A ref that is true while the component is on screen. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * The line for a request that did not go through: the server's refusal in its own words, no
 * answer at all, or an answer that was not the server's data (a web page from a proxy, a wrong
 * address). `refusedWithoutReason` is the form's own line for a refusal that gave no reason.
 */
export function failureText(failure: unknown, refusedWithoutReason?: string): string {
  if (isApiError(failure)) {
    // A refusal said by its status alone (a 4xx without a reason) reads better as the form's own line.
    if (!failure.hasReason && refusedWithoutReason && failure.status < 500) return refusedWithoutReason;
    return failure.message;
  }
  if (failure instanceof SyntaxError) {
    return "The server answered with something other than its data. Check the server address and try again.";
  }
  return "The server could not be reached. Check your connection and the server address, then try again.";
}

const styles = lazyStyles({
  row: { flexDirection: "row", alignItems: "center", gap: space.md, paddingVertical: space.xs },
  box: { fontSize: fontSize.heading },
  label: { color: T.text, fontSize: fontSize.body, flexShrink: 1 },
});
