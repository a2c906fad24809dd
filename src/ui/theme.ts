import { Platform, StatusBar } from "react-native";

/** The palette every screen draws with. */
export const T = {
  bg: "#070810",
  surface: "#0c0e1a",
  raised: "#111428",
  border: "#1c2040",
  borderLit: "#2a3060",
  text: "#dde2f0",
  textDim: "#8a96b8",
  textMuted: "#5a6b8f",
  gold: "#c8a84b",
  goldDim: "#7a6228",
  goldGlow: "rgba(200,168,75,0.15)",
  purple: "#9a6dd7",
  purpleDim: "#5a3d8a",
  purpleGlow: "rgba(154,109,215,0.15)",
  moon: "#8b9cc8",
  moonDim: "#3d4a70",
  // Readable (4.5:1 or more) as small text on every ground up to `border`.
  danger: "#dc6666",
  success: "#50c878",
  userBubble: "rgba(20,28,65,0.7)",
  aiBubble: "rgba(10,13,30,0.6)",
  radius: 10,
  radiusSm: 6,
  // The system status bar's height; platforms that report none get 30.
  statusBar: (Platform.OS === "android" ? StatusBar.currentHeight : undefined) || 30,
  navBar: 48,
} as const;

export type PaletteColor = {
  [K in keyof typeof T]: (typeof T)[K] extends string ? K : never;
}[keyof typeof T];

/**
 * Lighter tints of palette colours for small text on the darkest grounds, where the palette
 * value itself falls short of a 4.5:1 contrast (danger on `surface` is 4.3:1, textMuted 3.6:1,
 * purple on its own glow over `surface` 4.3:1).
 */
export const readableTint = {
  danger: "#d45c5c",
  purple: "#a67fdd",
  textMuted: "#6b7ca0",
} as const;

/** Spacing steps for paddings, margins and gaps. */
export const space = {
  xxs: 2,
  xs: 4,
  sm: 6,
  md: 8,
  lg: 10,
  xl: 12,
  xxl: 14,
  section: 16,
  wide: 20,
  page: 24,
  deep: 32,
} as const;

/** Font sizes. */
export const fontSize = {
  micro: 10,
  tiny: 11,
  small: 12,
  caption: 13,
  body: 14,
  label: 15,
  title: 16,
  heading: 18,
  headline: 20,
  display: 24,
  hero: 40,
} as const;

/** How long panels and sheets take to slide, in ms. */
export const motion = {
  sideIn: 250,
  sideOut: 250,
  drawerOut: 200,
  sheet: 250,
} as const;

/**
 * Widest the main screen's chat column grows on a wide window (a computer's browser): lines
 * stay readable, and the column stands centred on the background.
 */
export const CHAT_COLUMN_MAX_WIDTH = 760;

/**
 * The widest a side panel grows (settings, sessions, characters): on a phone it takes its share
 * of the window, on a wide window it keeps a phone-like width so labels stay beside their
 * controls.
 */
export const SIDE_PANEL_MAX_WIDTH = 420;
