import { memo, useCallback, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useHint } from "../ui/hint";
import { fontSize, space, T } from "../ui/theme";
import { shortModel } from "../ui/shortModel";
import { useBackLayer } from "../ui/useBackLayer";
import { barTestIds } from "./barTestIds";
import { useChatStore } from "./ChatProvider";

export interface TopBarProps {
  activeCharacter: string;
  model: string;
  maxTokens: number;
  /** Accepted for the shell's convenience; the bar does not show it. */
  contextSize?: number;
  /** The bar's openers by name; a missing one leaves its button out. */
  openers?: TopBarOpeners;
  onContextPress?: () => void;
}

/** The icon buttons of the bar's first row, in order; the first stands before the character's name. */
export const BAR_OPENERS = [
  { name: "menu", label: "Open sessions menu", icon: "☰", testID: barTestIds.menuButton },
  { name: "search", label: "Search the library", icon: "📚", testID: barTestIds.searchButton },
  { name: "find", label: "Find in chat", icon: "🔍", testID: barTestIds.findButton },
  { name: "characters", label: "Open characters", icon: "👤", testID: barTestIds.charactersButton },
  { name: "settings", label: "Open settings", icon: "⚙", testID: barTestIds.settingsButton },
] as const;

export type BarOpenerName = (typeof BAR_OPENERS)[number]["name"];
export type TopBarOpeners = Readonly<Partial<Record<BarOpenerName, () => void>>>;

/** Width of the context meter's track, in layout units. */
export const METER_TRACK_WIDTH = 28;
/** The empty part of the meter's track: dark and neutral, so a low fill reads as low. */
export const METER_TRACK_COLOR = T.border;
/** Each opener's drawn size; with five of them the name keeps over 100 units at 320. */
const ICON_BUTTON_SIZE = 40;
// The touch area reaches 44 units past the drawn button's edges.
const HIT_SLOP = 2;

/** The meter's colour for a usage fraction (unrounded): warning above 70 %, danger above 90 %. */
export function getMeterColor(usage: number): string {
  if (usage > 0.9) return T.danger;
  if (usage > 0.7) return T.gold;
  return T.purple;
}

function IconButton(props: { label: string; icon: string; testID: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      onPress={props.onPress}
      hitSlop={HIT_SLOP}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Text style={styles.icon}>{props.icon}</Text>
    </Pressable>
  );
}

/**
 * The model's short name; a press shows the whole id in a small popover under it (the chip
 * gives way first on a narrow bar), and a second press, Escape or Back hides it again.
 */
function ModelChip({ model }: { model: string }) {
  const [open, setOpen] = useState(false);
  const shown = shortModel(model);
  const close = useCallback(() => setOpen(false), []);
  useBackLayer(open, close);
  const fullNameHint = useHint("Shows the model's full name");
  return (
    <View style={styles.modelSlot}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={model ? `Model ${model}` : "No model chosen"}
        {...fullNameHint.props}
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        testID={barTestIds.modelButton}
        style={({ pressed }) => [styles.chip, styles.modelChip, pressed && styles.pressed]}
      >
        <Text
          testID={barTestIds.modelChip}
          style={[styles.modelText, !shown && styles.placeholder]}
          numberOfLines={1}
          ellipsizeMode="middle"
        >
          {shown || "No Model"}
        </Text>
      </Pressable>
      {fullNameHint.text}
      {open ? (
        <Pressable
          accessibilityLabel={`Model ${model || "not chosen"}, hide`}
          role="status"
          onPress={close}
          style={styles.modelPopover}
          testID={barTestIds.modelFull}
        >
          <Text style={styles.modelFullLabel}>MODEL</Text>
          <Text style={styles.modelFullText} selectable>
            {model || "No model is chosen: pick one in the settings."}
          </Text>
        </Pressable>
      ) : null}
    </View>
  );
}

function ContextMeter({ onPress }: { onPress?: () => void }) {
  const usage = useChatStore((s) => s.contextUsage);
  const percent = Math.round(usage * 100);
  const filled = Math.min(Math.max(percent, 0), 100);
  const color = getMeterColor(usage);
  const previewHint = useHint("Shows the segments and source attribution of the prompt");
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open context preview"
        {...previewHint.props}
        testID={barTestIds.contextMeter}
        disabled={!onPress}
        onPress={onPress}
        onLongPress={onPress}
        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      >
        <Text style={styles.chipLabel}>CTX</Text>
        <View style={styles.track}>
          <View
            testID={barTestIds.contextMeterFill}
            style={[styles.fill, { width: (METER_TRACK_WIDTH * filled) / 100, backgroundColor: color }]}
          />
        </View>
        <Text testID={barTestIds.contextMeterPercent} style={[styles.chipValue, { color }]} numberOfLines={1}>
          {`${percent}%`}
        </Text>
      </Pressable>
      {previewHint.text}
    </>
  );
}

/**
 * The bar over the chat, in two rows so nothing that matters is cut from 320 units up: the
 * openers and the active character above; the model, the token budget and the context meter
 * below. The openers of the settings and the character panel sit here, not on the screen's
 * edges, where they would cover the chat.
 */
export const TopBar = memo(function TopBar(props: TopBarProps) {
  const { activeCharacter, model, maxTokens, openers = {} } = props;
  const openerButtons = (buttons: readonly (typeof BAR_OPENERS)[number][]) =>
    buttons.map((button) => {
      const onPress = openers[button.name];
      if (!onPress) return null;
      return (
        <IconButton
          key={button.name}
          label={button.label}
          icon={button.icon}
          testID={button.testID}
          onPress={onPress}
        />
      );
    });
  return (
    <View style={styles.bar} testID={barTestIds.topBar}>
      <View style={styles.row}>
        {openerButtons(BAR_OPENERS.slice(0, 1))}
        <View style={styles.character}>
          {activeCharacter ? <View style={styles.activeDot} testID={barTestIds.activeDot} /> : null}
          <Text
            role="heading"
            testID={barTestIds.characterName}
            style={[styles.characterName, !activeCharacter && styles.placeholder]}
            numberOfLines={1}
            ellipsizeMode="tail"
          >
            {activeCharacter || "No Character"}
          </Text>
        </View>
        {openerButtons(BAR_OPENERS.slice(1))}
      </View>
      <View style={[styles.row, styles.statusRow]}>
        <ModelChip model={model} />
        <View style={[styles.chip]}>
          <Text style={styles.chipLabel}>TK</Text>
          <Text testID={barTestIds.tokenChip} style={styles.chipValue} numberOfLines={1}>
            {String(maxTokens)}
          </Text>
        </View>
        <ContextMeter onPress={props.onContextPress} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: space.xs,
    paddingBottom: space.xs,
    backgroundColor: T.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: T.border,
    // The model popover hangs below the bar, over the chat.
    zIndex: 2,
  },
  row: { flexDirection: "row", alignItems: "center", minHeight: ICON_BUTTON_SIZE, gap: space.xxs },
  statusRow: { minHeight: 0, gap: space.xs, paddingHorizontal: space.xs },
  iconButton: {
    width: ICON_BUTTON_SIZE,
    height: ICON_BUTTON_SIZE,
    borderRadius: T.radiusSm,
    alignItems: "center",
    justifyContent: "center",
    flexShrink: 0,
  },
  icon: { color: T.textDim, fontSize: fontSize.heading },
  pressed: { opacity: 0.6 },
  // The name takes what the openers leave, and is cut with an ellipsis only past that.
  character: {
    flex: 1,
    minWidth: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: space.xs,
    paddingHorizontal: space.xs,
  },
  activeDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: T.success },
  characterName: { flexShrink: 1, color: T.text, fontSize: fontSize.label, fontWeight: "600" },
  placeholder: { color: T.textMuted, fontWeight: "400" },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xs,
    paddingHorizontal: space.sm,
    paddingVertical: space.xxs,
    minHeight: 24,
    borderRadius: T.radiusSm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.border,
    backgroundColor: T.raised,
    flexShrink: 0,
  },
  // The model's name is the one part that gives way; the token budget and the meter never do.
  modelSlot: { flex: 1, minWidth: 0, flexDirection: "row" },
  modelChip: { flexShrink: 1, minWidth: 0, maxWidth: "100%" },
  modelText: { flexShrink: 1, color: T.moon, fontSize: fontSize.tiny },
  modelPopover: {
    position: "absolute",
    top: "100%",
    left: 0,
    marginTop: space.xs,
    maxWidth: 300,
    padding: space.md,
    gap: space.xxs,
    borderRadius: T.radiusSm,
    borderWidth: 1,
    borderColor: T.borderLit,
    backgroundColor: T.raised,
  },
  modelFullLabel: { color: T.textDim, fontSize: fontSize.micro, fontWeight: "700", letterSpacing: 0.5 },
  modelFullText: { color: T.text, fontSize: fontSize.body },
  chipLabel: { color: T.textDim, fontSize: fontSize.micro, fontWeight: "700", letterSpacing: 0.5 },
  chipValue: { color: T.textDim, fontSize: fontSize.tiny, fontVariant: ["tabular-nums"] },
  track: {
    width: METER_TRACK_WIDTH,
    height: 4,
    borderRadius: 2,
    backgroundColor: METER_TRACK_COLOR,
    overflow: "hidden",
  },
  fill: { height: 4, borderRadius: 2 },
});
