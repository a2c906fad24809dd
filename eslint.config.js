/**
 * Builds the flat lint configuration as an ordered list in which a later entry overrides an
 * earlier one for the same file. The Expo preset comes first, the stricter TypeScript and hooks
 * rules follow for .ts and .tsx files, and prettier comes after them so that it can switch off
 * formatting rules they turned on. The last entry holds nothing but ignores, which makes its
 * patterns apply to the whole run.
 */
const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");
const tseslint = require("typescript-eslint");
const reactHooks = require("eslint-plugin-react-hooks");
const prettier = require("eslint-config-prettier");

/** Accessibility props that react-native-web does not draw. */
const WEB_SILENT =
  "/^(accessibilityState|accessibilityElementsHidden|importantForAccessibility|accessibilityViewIsModal|accessibilityLiveRegion)$/";

// Both `<View accessibilityState={…}>` and `{ accessibilityState: … }` are errors, as the selector
// uses WEB_SILENT twice.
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
      // react-native-web drops these, so a browser's screen reader never hears them; the aria-*
      // props say the same on every platform.
      "no-restricted-syntax": [
        "error",
        {
          selector: `:matches(JSXAttribute[name.name=${WEB_SILENT}], Property[key.name=${WEB_SILENT}])`,
          message:
            "Say it with aria-* props (aria-checked, aria-selected, aria-hidden, aria-modal, aria-live…).",
        },
      ],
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
