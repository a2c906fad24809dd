import { useState, type ReactNode } from "react";
import { Pressable, Text, View } from "react-native";

import { fontSize, space, T } from "./theme";
import { Toggle } from "./Toggle";
import { lazyStyles } from "./lazyStyles";

export interface SectionProps {
  title: string;
  /** An emoji before the title. */
  icon?: string;
  /** With `onToggle`, the header carries a switch showing this value. */
  toggleValue?: boolean;
  onToggle?: (value: boolean) => void;
  /** Shown first in the body, in italics. */
  hint?: string;
  /** A badge with the number, shown only when above 0. */
  countBadge?: number;
  testID?: string;
  children?: ReactNode;
}

export interface SectionHeaderProps extends Omit<SectionProps, "hint" | "children"> {
  collapsed: boolean;
  /** Called by a press on the header anywhere but on the switch. */
  onPress: () => void;
}

/**
 * The header row of a folding block: icon, title, count badge, caret and the optional switch.
 * `Section` draws it over its body; a long list that virtualises its rows draws it as the
 * first item of each block and keeps the folded state itself.
 */
export function SectionHeader({
  title,
  icon,
  toggleValue,
  onToggle,
  countBadge,
  collapsed,
  onPress,
  testID,
}: SectionHeaderProps) {
  return (
    <View style={styles.header}>
      <Pressable
        role="button"
        accessibilityLabel={title}
        aria-expanded={!collapsed}
        onPress={onPress}
        style={styles.headerPress}
        testID={testID ? `${testID}-header` : undefined}
      >
        {icon ? <Text style={styles.icon}>{icon}</Text> : null}
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        {countBadge !== undefined && countBadge > 0 ? (
          <Text style={styles.badge} testID={testID ? `${testID}-badge` : undefined}>
            {String(countBadge)}
          </Text>
        ) : null}
        <Text style={styles.caret}>{collapsed ? "▾" : "▴"}</Text>
      </Pressable>
      {onToggle ? (
        <Toggle
          accessibilityLabel={title}
          value={Boolean(toggleValue)}
          onValueChange={onToggle}
          testID={testID ? `${testID}-switch` : undefined}
        />
      ) : null}
    </View>
  );
}

/** A titled block that folds: pressing its header (anywhere but the switch) collapses or expands it. */
export function Section({
  title,
  icon,
  toggleValue,
  onToggle,
  hint,
  countBadge,
  testID,
  children,
}: SectionProps) {
  const [collapsed, setCollapsed] = useState(false);
  return (
    <View style={styles.section} testID={testID}>
      <SectionHeader
        title={title}
        icon={icon}
        toggleValue={toggleValue}
        onToggle={onToggle}
        countBadge={countBadge}
        collapsed={collapsed}
        onPress={() => setCollapsed((c) => !c)}
        testID={testID}
      />
      {collapsed ? null : (
        <View style={styles.body}>
          {hint ? <Text style={styles.hint}>{hint}</Text> : null}
          {children}
        </View>
      )}
    </View>
  );
}

const styles = lazyStyles({
  section: {
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radius,
    backgroundColor: T.surface,
    marginBottom: space.lg,
  },
  header: { flexDirection: "row", alignItems: "center", paddingRight: space.lg },
  headerPress: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: space.md,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  icon: { fontSize: fontSize.title },
  title: { flexShrink: 1, color: T.text, fontSize: fontSize.body, fontWeight: "600" },
  badge: {
    color: T.bg,
    backgroundColor: T.purple,
    fontSize: fontSize.tiny,
    fontWeight: "700",
    borderRadius: 9,
    minWidth: 18,
    textAlign: "center",
    paddingHorizontal: space.xs,
    overflow: "hidden",
  },
  caret: { color: T.textDim, fontSize: fontSize.small, marginLeft: "auto" },
  body: { paddingHorizontal: space.xl, paddingBottom: space.xl, gap: space.md },
  hint: { color: T.textDim, fontSize: fontSize.small, fontStyle: "italic" },
});
