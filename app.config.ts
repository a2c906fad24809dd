import type { ExpoConfig } from "expo/config";

// The built-in default server address is not set here: it is the build setting
// EXPO_PUBLIC_SERVER_URL, which the bundler inlines where src/platform/config(.web).ts reads it.
const config: ExpoConfig = {
  name: "Orvane",
  slug: "orvane",
  // Mailed verification and reset links open the app: "orvane://verify?token=…".
  scheme: "orvane",
  version: "0.1.0",
  orientation: "portrait",
  userInterfaceStyle: "dark",
  backgroundColor: "#070810",
  platforms: ["ios", "android", "web"],
  ios: { supportsTablet: true, bundleIdentifier: "app.orvane.client" },
  android: { package: "app.orvane.client" },
  web: { bundler: "metro", output: "single" },
  plugins: [
    "expo-secure-store",
    ["expo-image-picker", { photosPermission: "Orvane uses your photos to set a character's avatar." }],
  ],
  extra: {
    // The app has no file-based router. Without a named root Expo takes src/app for one and
    // says so at every start and export; "app" does not exist, so nothing is routed.
    router: { root: "app" },
  },
};

export default config;
