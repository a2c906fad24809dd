const expoPreset = require("jest-expo/jest-preset");

/** What every platform's run of the app's tests shares. */
const appProject = {
  setupFiles: ["<rootDir>/jest/setup-platform.ts", "<rootDir>/jest/setup-app.ts"],
  setupFilesAfterEnv: ["<rootDir>/jest/after-env.ts", "<rootDir>/jest/after-env-app.ts"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|marked|react-native-.*|zustand))",
  ],
};

/** The phone runs: every screen and store test; a browser twin's own test runs in the browser run. */
const phoneProject = {
  ...appProject,
  testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
  testPathIgnorePatterns: ["\\.node\\.test\\.tsx?$", "\\.web\\.test\\.tsx?$"],
};

/**
 * Each platform's run takes that platform's files (`x.web.ts`, `x.android.ts`, then `x.ts`), as
 * its bundler does, under jest-expo's preset for it. Network tests run in plain Node with its
 * own fetch.
 */
module.exports = {
  projects: [
    { ...phoneProject, displayName: "ios", preset: "jest-expo/ios" },
    { ...phoneProject, displayName: "android", preset: "jest-expo/android" },
    {
      ...appProject,
      displayName: "web",
      preset: "jest-expo/web",
      setupFiles: ["<rootDir>/jest/setup-web.ts", ...appProject.setupFiles],
      // The web preset's alias of react-native comes after React Native's own mapping of every
      // "react-native" path onto itself, so it never applies; this one is tried first.
      moduleNameMapper: {
        "^react-native$": "react-native-web",
        "^@testing-library/react-native$": "<rootDir>/jest/nativeQueriesOnDom/index.ts",
      },
      // Every store, hook and screen test. The screen tests are written against
      // @testing-library/react-native, which reads React Native's host components; react-native-web
      // draws DOM elements instead, so here that module is an adapter with the same API that
      // renders with react-dom and reads the DOM as a browser user or screen reader meets it
      // (jest/nativeQueriesOnDom). A test of what only phones have is skipped here
      // (src/platform/testing/onPhones.ts), each saying why.
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["\\.node\\.test\\.tsx?$"],
    },
    {
      displayName: "node",
      testEnvironment: "node",
      transform: expoPreset.transform,
      setupFiles: ["<rootDir>/jest/setup-platform.ts", "<rootDir>/jest/setup-node.ts"],
      setupFilesAfterEnv: ["<rootDir>/jest/after-env.ts"],
      testMatch: ["<rootDir>/src/**/*.node.test.ts", "<rootDir>/devserver/**/*.test.ts"],
    },
  ],
};
