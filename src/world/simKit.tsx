// Small pieces the world-simulation sections share: the preference writer they are handed,
// notice boxes, badges, text actions and the steppers that save a preference.
import { useState, type ReactNode } from "react";
import { StyleSheet, Text, View, type ViewStyle } from "react-native";

import { DEFAULT_PREFS, prefBounds, type PrefKey, type Prefs } from "../api";
import { noticeChangeFailure } from "../state/mutations";
import { LoadFailure } from "../ui/LoadFailure";
import { StepperRow } from "../ui/StepperRow";
import { fontSize, space, T } from "../ui/theme";
import type { Loaded } from "./worldQueries";
import { worldSimTestIds as ids } from "./worldTestIds";

/** Saves one preference and hands the changed record on; resolves false when the save failed. */
export type SetPref = <K extends PrefKey>(
  key: K,
  value: Prefs[K] & (boolean | number | string),
) => Promise<boolean>;

export interface SectionInputs {
  prefs: Prefs;
  setPref: SetPref;
}

/** Runs an action; a refusal or failure is told in a notice titled after the action. */
export function tellFailure(action: string, work: Promise<unknown>): void {
  void work.catch((failure: unknown) => noticeChangeFailure(action, failure));
}

/** The reason a part could not be loaded, with a Retry; nothing when it loaded. */
export function PartFailure({ part, what, loaded }: { part: string; what: string; loaded: Loaded<unknown> }) {
  if (loaded.failure === undefined) return null;
  return (
    <LoadFailure what={what} failure={loaded.failure} onRetry={loaded.retry} testID={ids.failure(part)} />
  );
}

/** "s" unless the count is 1. */
export function plural(count: number): string {
  return count === 1 ? "" : "s";
}

export function NoticeBox({
  label,
  stale,
  children,
  testID,
}: {
  label?: string;
  stale?: boolean;
  children: ReactNode;
  testID?: string;
}) {
  return (
    <View style={[styles.notice, stale && styles.stale]} testID={testID}>
      {label ? <Text style={styles.noticeLabel}>{label.toUpperCase()}</Text> : null}
      <Text style={styles.noticeText}>{children}</Text>
    </View>
  );
}

/**
 * A small capitals badge. Its colour marks the border and the tint; the text stays in the
 * palette's text colour, which reads on every tint (the accent and danger colours are too
 * dark for small text on the panel's surface).
 */
export function Badge({
  text,
  color = T.purple,
  background = T.purpleGlow,
}: {
  text: string;
  color?: string;
  background?: string;
}) {
  if (!text) return null;
  return <Text style={[styles.badge, tintOf(color, background)]}>{text.toUpperCase()}</Text>;
}

// The badges' tints, each made once with StyleSheet.create: an inline style would be converted
// to the page's CSS again at every drawing of every badge.
const tints = new Map<string, ViewStyle>();

function tintOf(color: string, background: string): ViewStyle {
  const key = `${color}|${background}`;
  let tint = tints.get(key);
  if (!tint) {
    tint = StyleSheet.create({ tint: { borderColor: color, backgroundColor: background } }).tint;
    tints.set(key, tint);
  }
  return tint;
}

/** Where a section's row action sits: at the start of its line, as wide as its label. */
export const actionPlace = { alignSelf: "flex-start" } as const;

export function EmptyLine({ text }: { text: string }) {
  return <Text style={styles.empty}>{text}</Text>;
}

/**
 * A stepper over a numeric preference, within the bounds the preference table declares. The
 * shown value is the preference, or its declared default when it is missing or 0; after a
 * failed save the row shows the old value again.
 */
export function PrefStepper<K extends PrefKey>({
  label,
  prefKey,
  prefs,
  setPref,
  step,
  unit,
  testID,
}: SectionInputs & {
  label: string;
  prefKey: K;
  step: number;
  unit?: string;
  testID?: string;
}) {
  const [failures, setFailures] = useState(0);
  const stored = prefs[prefKey];
  const fallback = DEFAULT_PREFS[prefKey];
  const value = typeof stored === "number" && stored ? stored : typeof fallback === "number" ? fallback : 0;
  const { min = 0, max } = prefBounds(prefKey);
  return (
    <StepperRow
      key={failures}
      label={label}
      value={value}
      min={min}
      max={max}
      step={step}
      unit={unit}
      onChange={(next) =>
        void setPref(prefKey, next as Prefs[K] & number).then((saved) => {
          if (!saved) setFailures((count) => count + 1);
        })
      }
      testID={testID}
    />
  );
}

export const simStyles = StyleSheet.create({
  row: {
    borderTopColor: T.border,
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingTop: space.md,
    gap: space.xs,
  },
  rowLine: { flexDirection: "row", alignItems: "center", gap: space.md },
  name: { flexShrink: 1, color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  detail: { color: T.textDim, fontSize: fontSize.small },
  right: { marginLeft: "auto", color: T.textDim, fontSize: fontSize.small },
  source: { color: T.textDim, fontSize: fontSize.small, fontStyle: "italic" },
});

const styles = StyleSheet.create({
  notice: {
    backgroundColor: T.goldGlow,
    borderColor: T.goldDim,
    borderWidth: 1,
    borderRadius: T.radiusSm,
    padding: space.lg,
    gap: space.xs,
  },
  stale: { borderColor: T.danger, backgroundColor: "rgba(200,80,80,0.12)" },
  noticeLabel: { color: T.gold, fontSize: fontSize.tiny, fontWeight: "700", letterSpacing: 1 },
  noticeText: { color: T.text, fontSize: fontSize.caption },
  badge: {
    color: T.text,
    fontSize: fontSize.micro,
    fontWeight: "700",
    borderWidth: 1,
    borderRadius: T.radiusSm,
    paddingHorizontal: space.xs,
    paddingVertical: 1,
    overflow: "hidden",
    letterSpacing: 0.5,
  },
  empty: { color: T.textDim, fontSize: fontSize.caption, fontStyle: "italic" },
});
