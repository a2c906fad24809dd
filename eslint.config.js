/**
 * Sets the lint rules for the project, with Expo's flat config as the base and stricter TypeScript
 * and hook rules on top.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");
const reactHooks = require("eslint-plugin-react-hooks");
const prettier = require("eslint-config-prettier");

// Later entries win over earlier ones, so prettier follows the rule sets to turn off those that
// clash with formatting. An entry with nothing but ignores applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  {
    files: ["**/*.ts", "**/*.tsx"],
    extends: [tseslint.configs.recommended],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-require-imports": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  prettier,
  {
    ignores: [
      "tsconfig*.json",
      "node_modules/",
      "dist/",
      ".expo/",
      "coverage/",
      ".data/",
      "e2e/artifacts/",
      "test-results/",
    ],
  },
]);
