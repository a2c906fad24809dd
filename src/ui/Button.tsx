import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type Insets,
  type StyleProp,
  type ViewStyle,
} from "react-native";

import { useHint } from "./hint";
import { fontSize, space, T } from "./theme";

/**
 * - "primary": the gold main action of a form, its label in capitals;
 * - "outline": a bordered button (the everyday one);
 * - "accent": bordered in the accent colour over its glow (the one the user is led to);
 * - "danger": a destructive action, outlined in the danger colour and labelled in the text
 *   colour (the danger colour itself is not readable at small sizes);
 * - "text": a label without a border; "link": a line of text in the accent colour that reads
 *   as a link (role "link");
 * - "tile": a raised square with its `icon` over a small label (the quick actions behind a row).
 */
export type ButtonKind = "primary" | "outline" | "accent" | "danger" | "text" | "link" | "tile";

/** "small": a row's action; "medium": a panel's button; "large": a form's main action. */
export type ButtonSize = "small" | "medium" | "large";

export interface ButtonProps {
  /** What the button shows; also what it is called unless `accessibilityLabel` says otherwise. */
  label: string;
  onPress: () => void;
  kind?: ButtonKind;
  size?: ButtonSize;
  /** What a screen reader calls it, where the shown label is a mark ("▲", "✕"). */
  accessibilityLabel?: string;
  /** What pressing it does, where its name does not say (read after the name). */
  accessibilityHint?: string;
  /**
   * Its action is under way: a screen reader is told it is busy (aria-busy on the web), a press
   * does nothing, and it shows `busyLabel` ("Saving…") or, without one, a spinner for its label.
   */
  busy?: boolean;
  /** What a busy button shows, and is called, in place of `label`. */
  busyLabel?: string;
  disabled?: boolean;
  /** Takes the free width of its row (buttons side by side). */
  grow?: boolean;
  /** A mark drawn over the label (a "tile"'s picture). */
  icon?: string;
  /**
   * Drawn but covered (behind a row that slides over it): out of the tab order and the
   * accessibility tree until uncovered.
   */
  covered?: boolean;
  hitSlop?: number | Insets;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

/** The one button of the app, in its kinds and sizes. */
export function Button({
  label,
  onPress,
  kind = "outline",
  size = kind === "primary" ? "large" : "medium",
  accessibilityLabel,
  accessibilityHint,
  busy = false,
  busyLabel,
  disabled = false,
  grow = false,
  icon,
  covered = false,
  hitSlop = 6,
  testID,
  style,
}: ButtonProps) {
  const inactive = busy || disabled;
  const shown = busy && busyLabel !== undefined ? busyLabel : label;
  const hint = useHint(accessibilityHint);
  return (
    <>
      <Pressable
        testID={testID}
        role={kind === "link" ? "link" : "button"}
        accessibilityLabel={accessibilityLabel ?? shown}
        {...hint.props}
        aria-disabled={inactive}
        aria-busy={busy}
        disabled={inactive}
        focusable={!covered}
        aria-hidden={covered}
        {...(covered ? { tabIndex: -1 as const } : {})}
        onPress={onPress}
        hitSlop={hitSlop}
        style={({ pressed }) => [
          styles.base,
          sizes[size],
          kinds[kind],
          grow && styles.grow,
          inactive && styles.inactive,
          pressed && styles.pressed,
          style,
        ]}
      >
        {icon !== undefined ? <Text style={styles.icon}>{icon}</Text> : null}
        {busy && busyLabel === undefined ? (
          <ActivityIndicator
            color={kind === "primary" ? T.bg : T.text}
            testID={testID ? `${testID}-spinner` : undefined}
          />
        ) : (
          <Text
            style={[labels[size], labelKinds[kind], kind === "link" && size !== "small" && styles.linkLabel]}
          >
            {shown}
          </Text>
        )}
      </Pressable>
      {hint.text}
    </>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: "center", justifyContent: "center", borderRadius: T.radiusSm },
  grow: { flex: 1 },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  linkLabel: { fontSize: fontSize.body },
  icon: { fontSize: fontSize.heading },
});

const sizes = StyleSheet.create({
  small: { paddingHorizontal: space.md, paddingVertical: space.xs },
  medium: { paddingHorizontal: space.lg, paddingVertical: space.md },
  large: { minHeight: 46, paddingHorizontal: space.section, borderRadius: T.radius },
});

/** A tile is the same at every size: a square of one width, its label under its icon. */
const TILE_WIDTH = 54;

const kinds = StyleSheet.create({
  primary: { backgroundColor: T.gold },
  outline: { borderWidth: 1, borderColor: T.borderLit },
  accent: { borderWidth: 1, borderColor: T.purple, backgroundColor: T.purpleGlow },
  danger: { borderWidth: 1, borderColor: T.danger, backgroundColor: "rgba(200,80,80,0.12)" },
  text: { paddingHorizontal: 0 },
  link: { paddingHorizontal: 0, paddingVertical: space.sm },
  tile: {
    width: TILE_WIDTH,
    paddingHorizontal: 0,
    paddingVertical: space.md,
    gap: space.xxs,
    backgroundColor: T.raised,
  },
});

const labels = StyleSheet.create({
  small: { fontSize: fontSize.caption, fontWeight: "600" },
  medium: { fontSize: fontSize.caption, fontWeight: "600" },
  large: { fontSize: fontSize.label, fontWeight: "700" },
});

const labelKinds = StyleSheet.create({
  primary: { color: T.bg, letterSpacing: 1.5, textTransform: "uppercase" },
  outline: { color: T.text },
  accent: { color: T.text },
  danger: { color: T.text },
  text: { color: T.moon },
  link: { color: T.purple, fontWeight: "400", textAlign: "center" },
  tile: { color: T.textDim, fontSize: fontSize.tiny, fontWeight: "400" },
});

/** The one close control of a panel, a sheet or a bar: "✕" (or "←"), called "Close" unless told. */
export function CloseButton({
  onPress,
  mark = "✕",
  size = "medium",
  accessibilityLabel = "Close",
  testID,
  style,
}: {
  onPress: (() => void) | undefined;
  mark?: "✕" | "←";
  /** "medium": a panel's or sheet's; "small": a bar's or banner's. */
  size?: "small" | "medium";
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      role="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={CLOSE_SLOP}
      onPress={onPress}
      style={[closeStyles.close, style]}
      testID={testID}
    >
      <Text style={[closeStyles.mark, size === "small" && closeStyles.smallMark]}>{mark}</Text>
    </Pressable>
  );
}

// A close mark is small: its touch area reaches 12 points past it on every side.
const CLOSE_SLOP = 12;

const closeStyles = StyleSheet.create({
  close: { paddingHorizontal: space.xs },
  mark: { color: T.textDim, fontSize: fontSize.heading },
  smallMark: { color: T.textMuted, fontSize: fontSize.body },
});
