/*
 * Draws the frame shared by the sign-in screens: a keyboard-aware scroll view holding one card
 * with an icon, a heading, a subtitle and the caller's content. It keeps no state of its own; what
 * it shows comes from its props, the system bars' size and the theme.
 */
import type { ReactNode } from "react";
import { KeyboardAvoidingView, Platform, ScrollView, Text, View } from "react-native";

import { useSystemBars } from "../ui/systemBars";
import { fontSize, space, T } from "../ui/theme";
import { lazyStyles } from "../ui/lazyStyles";

export interface AuthCardProps {
  icon: string;
  /** Drawn in capitals, in the first accent colour. */
  title: string;
  subtitle: string;
  /**
   * Stacked in a column with a gap of space.xl between them, so fields and buttons need no outer
   * margins of their own.
   */
  children: ReactNode;
  testID?: string;
}

/**
 * Worked out once, as the platform cannot change while the app runs. On platforms other than iOS
 * and Android it is undefined, and the view then makes no adjustment for the keyboard.
 */
const keyboardBehavior = Platform.OS === "ios" ? "padding" : Platform.OS === "android" ? "height" : undefined;

/**
 * The centred card every sign-in screen is drawn in. It scrolls when the content (or the
 * on-screen keyboard) leaves too little room, and gives way to the keyboard.
 */
export function AuthCard({ icon, title, subtitle, children, testID }: AuthCardProps) {
  // The top inset is added to the padding: a bar of 24 gives 24 + space.section, so a scrolled-up
  // card starts below the bar. The "handled" setting lets a button take a tap while the keyboard
  // is open, instead of the tap only closing it.
  const bars = useSystemBars();
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={[styles.centre, { paddingTop: bars.top + space.section }]}
        keyboardShouldPersistTaps="handled"
        testID={testID}
      >
        <View style={styles.card}>
          <Text style={styles.icon}>{icon}</Text>
          <Text style={styles.title} role="heading">
            {title}
          </Text>
          <Text style={styles.subtitle}>{subtitle}</Text>
          <View style={styles.body}>{children}</View>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * With flexGrow the content fills at least the whole view, which centres a short card and still
 * lets a tall one scroll. The card takes the full width up to 400 and stays at 400 on wider
 * screens.
 */
const styles = lazyStyles({
  fill: { flex: 1, backgroundColor: T.bg },
  centre: {
    flexGrow: 1,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: space.wide,
    paddingBottom: space.deep,
  },
  card: {
    width: "100%",
    maxWidth: 400,
    backgroundColor: T.surface,
    borderColor: T.border,
    borderWidth: 1,
    borderRadius: T.radius,
    paddingHorizontal: space.wide,
    paddingVertical: space.page,
  },
  icon: { fontSize: fontSize.hero, textAlign: "center" },
  title: {
    color: T.gold,
    fontSize: fontSize.display,
    fontWeight: "700",
    letterSpacing: 4,
    textAlign: "center",
    textTransform: "uppercase",
    marginTop: space.md,
  },
  subtitle: {
    color: T.textDim,
    fontSize: fontSize.body,
    fontStyle: "italic",
    textAlign: "center",
    marginTop: space.xs,
  },
  body: { marginTop: space.page, gap: space.xl },
});
