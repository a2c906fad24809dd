import { memo } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { fontSize, space, T } from "../ui/theme";
import { shortModel } from "../ui/shortModel";
import { barTestIds } from "./barTestIds";
import { useChatStore } from "./ChatProvider";

export interface TopBarProps {
  activeCharacter: string;
  model: string;
  maxTokens: number;
  /** Accepted for the shell's convenience; the bar does not show it. */
  contextSize?: number;
  onMenuPress?: () => void;
  onSearchPress?: () => void;
  onFindPress?: () => void;
  onContextPress?: () => void;
}

/** Width of the context meter's track, in layout units. */
export const METER_TRACK_WIDTH = 28;
/** The empty part of the meter's track: dark and neutral, so a low fill reads as low. */
export const METER_TRACK_COLOR = T.border;
// The icon buttons are drawn small to leave the name its room; their touch area stays 44 units.
const ICON_BUTTON_SIZE = 30;
const TOUCH_TARGET = 44;
/** The model chip never shrinks below this, so a little of the model's name always shows. */
const MODEL_CHIP_MIN_WIDTH = 40;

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
      hitSlop={(TOUCH_TARGET - ICON_BUTTON_SIZE) / 2}
      style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
    >
      <Text style={styles.icon}>{props.icon}</Text>
    </Pressable>
  );
}

function ContextMeter({ onPress }: { onPress?: () => void }) {
  const usage = useChatStore((s) => s.contextUsage);
  const percent = Math.round(usage * 100);
  const filled = Math.min(Math.max(percent, 0), 100);
  const color = getMeterColor(usage);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Open context preview"
      accessibilityHint="Shows the segments and source attribution of the prompt"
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
  );
}

/** The bar over the chat: menu, search, active character, model, find, token budget, context meter. */
export const TopBar = memo(function TopBar(props: TopBarProps) {
  const { activeCharacter, model, maxTokens } = props;
  const modelText = shortModel(model);
  return (
    <View style={styles.bar} testID={barTestIds.topBar}>
      {props.onMenuPress ? (
        <IconButton
          label="Open sessions menu"
          icon="☰"
          testID={barTestIds.menuButton}
          onPress={props.onMenuPress}
        />
      ) : null}
      {props.onSearchPress ? (
        <IconButton
          label="Open search"
          icon="🔍"
          testID={barTestIds.searchButton}
          onPress={props.onSearchPress}
        />
      ) : null}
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
      <View style={[styles.chip, styles.modelChip]}>
        <Text
          testID={barTestIds.modelChip}
          style={[styles.modelText, !modelText && styles.placeholder]}
          numberOfLines={1}
          ellipsizeMode="middle"
        >
          {modelText || "No Model"}
        </Text>
      </View>
      {props.onFindPress ? (
        <IconButton
          label="Find in chat"
          icon="⌕"
          testID={barTestIds.findButton}
          onPress={props.onFindPress}
        />
      ) : null}
      <View style={[styles.chip, styles.tokenChip]}>
        <Text style={styles.chipLabel}>TK</Text>
        <Text testID={barTestIds.tokenChip} style={[styles.chipValue, styles.tokenValue]} numberOfLines={1}>
          {String(maxTokens)}
        </Text>
      </View>
      <ContextMeter onPress={props.onContextPress} />
    </View>
  );
});

const styles = StyleSheet.create({
  bar: {
    flexDirection: "row",
    alignItems: "center",
    minHeight: 48,
    // Tight spacing: on a phone of 390 units the bar has seven items to hold.
    paddingHorizontal: space.xs,
    gap: space.xs,
    backgroundColor: T.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: T.border,
  },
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
  // The name and the model chip share what the buttons leave: both start from their text's
  // width and the model chip gives way first, down to a short stub; only then does the name
  // shrink. So a name of a dozen letters stays whole on a phone.
  character: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: "auto",
    minWidth: 0,
    flexDirection: "row",
    alignItems: "center",
    gap: space.xs,
  },
  activeDot: { width: 7, height: 7, borderRadius: 4, backgroundColor: T.success },
  characterName: { flexShrink: 1, color: T.text, fontSize: fontSize.label, fontWeight: "600" },
  placeholder: { color: T.textMuted, fontWeight: "400" },
  chip: {
    flexDirection: "row",
    alignItems: "center",
    gap: space.xs,
    paddingHorizontal: space.xs,
    paddingVertical: space.xs,
    borderRadius: T.radiusSm,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: T.border,
    backgroundColor: T.raised,
    flexShrink: 0,
  },
  modelChip: { flexShrink: 100000, minWidth: MODEL_CHIP_MIN_WIDTH, maxWidth: 120 },
  modelText: { flexShrink: 1, color: T.moon, fontSize: fontSize.tiny },
  tokenChip: { flexShrink: 1, maxWidth: 84 },
  chipLabel: { color: T.textMuted, fontSize: fontSize.micro, fontWeight: "700", letterSpacing: 0.5 },
  chipValue: { color: T.textDim, fontSize: fontSize.tiny, fontVariant: ["tabular-nums"] },
  tokenValue: { flexShrink: 1 },
  track: {
    width: METER_TRACK_WIDTH,
    height: 4,
    borderRadius: 2,
    backgroundColor: METER_TRACK_COLOR,
    overflow: "hidden",
  },
  fill: { height: 4, borderRadius: 2 },
});
