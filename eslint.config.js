const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      "dist/*",
      "dist-e2e/*",
      "tsconfig*.json",
      "data/*",
      "node_modules/*",
      "coverage/*",
      "test-results/*",
      ".expo/*",
    ],
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: {
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-explicit-any": "error",
      // The index and the Material family each carry glyph maps the web bundle would ship whole.
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@expo/vector-icons",
              message:
                "Import the family itself, e.g. @expo/vector-icons/Ionicons.",
            },
            {
              name: "@expo/vector-icons/MaterialCommunityIcons",
              message: "Use ui/MaterialGlyph, which holds the glyphs we draw.",
            },
          ],
        },
      ],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXAttribute[name.name='style'] Literal[value=/^#[0-9a-fA-F]{3,8}$/]",
          message: "Take colours from ui/theme.ts.",
        },
      ],
    },
  },
  {
    // Both the app and the shop server load the contract, so it may lean on neither.
    files: ["contract/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../*", "react", "react-native", "expo*", "fastify*"],
              message:
                "The contract imports only its own modules: both the app and the shop server load it.",
            },
          ],
        },
      ],
    },
  },
  ...[
    // The shop server runs without the app's code: only the contract is shared. Files in a part's
    // folder are one level deeper than the entry and the test fixtures.
    { files: ["shop-server/src/*.ts", "shop-server/test/*.ts"], up: 2 },
    { files: ["shop-server/src/*/**/*.ts"], up: 3 },
  ].map(({ files, up }) => ({
    files,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              regex: `^(\\.\\./){${up},}(?!\\.\\./|contract/|scripts/)`,
              message: "The shop server shares only contract/ with the app.",
            },
          ],
        },
      ],
    },
  })),
]);
