/**
 * Splits the tests into two projects by file name. A name such as `x.node.test.ts` under src fits
 * both match patterns, so the app project ignores it and it runs once, under Node. The node
 * project borrows only the preset's transform, which compiles the sources without bringing in the
 * preset's environment. Both load the platform doubles before their own setup.
 */
const expoPreset = require("jest-expo/jest-preset");

/** Component and store tests run under jest-expo; network tests run in plain Node with its own fetch. */
module.exports = {
  projects: [
    {
      displayName: "app",
      preset: "jest-expo",
      setupFiles: ["<rootDir>/jest/setup-platform.ts", "<rootDir>/jest/setup-app.ts"],
      setupFilesAfterEnv: ["<rootDir>/jest/after-env.ts", "<rootDir>/jest/after-env-app.ts"],
      testMatch: ["<rootDir>/src/**/*.test.ts?(x)"],
      testPathIgnorePatterns: ["\\.node\\.test\\.tsx?$"],
      transformIgnorePatterns: [
        "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@ronradtke/.*|react-native-.*|zustand))",
      ],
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
