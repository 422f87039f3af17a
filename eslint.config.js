const { defineConfig } = require("eslint/config");
const expoConfig = require("eslint-config-expo/flat");

// The index and each family carry glyph maps and fonts the web bundle would ship whole.
const ICON_PATHS = [
  {
    name: "@expo/vector-icons",
    message: "Use ui/Icon, which holds the glyphs we draw.",
  },
  {
    name: "@expo/vector-icons/Ionicons",
    message: "Use ui/Icon, which holds the glyphs we draw.",
  },
  {
    name: "@expo/vector-icons/MaterialCommunityIcons",
    message: "Use ui/MaterialGlyph, which holds the glyphs we draw.",
  },
];

// The app's layers, from the bottom: contract/; platform/ and ui/; server/; ordering/; the staff
// folders delivery/, kitchen/ and admin/, which use ordering/ but not one another; app/ on top.
// A folder imports only from the layers below it. A few homes sit where the app's layout puts
// them and are open to the folders that use them: app/EmptyState (every empty list), the report
// sheet in admin/ (kitchen management shows it), and delivery/db and the tile map in delivery/
// (the ordering cache and the fleet map use them).
const ABOVE = {
  platform: ["ui", "server", "ordering", "delivery", "kitchen", "admin", "app"],
  ui: ["platform", "server", "ordering", "delivery", "kitchen", "admin", "app"],
  server: ["ordering", "delivery", "kitchen", "admin", "app"],
  ordering: ["delivery", "kitchen", "admin", "app"],
  delivery: ["kitchen", "admin", "app"],
  kitchen: ["delivery", "admin", "app"],
  admin: ["delivery", "kitchen", "app"],
};
const KEPT_HOMES = {
  app: ["EmptyState"],
  admin: ["ReportSheet", "reportCells"],
  delivery: ["db", "tiles"],
};

function layerRule(folder) {
  const closed = ABOVE[folder].map((above) => {
    const open = (KEPT_HOMES[above] ?? []).map((home) => `${home}$`);
    return open.length === 0 ? `${above}/` : `${above}/(?!${open.join("|")})`;
  });
  return {
    files: [`${folder}/**/*.ts`, `${folder}/**/*.tsx`],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          paths: ICON_PATHS,
          patterns: [
            {
              regex: `^(\\.\\./)+(${closed.join("|")})`,
              message: `${folder}/ imports only from the layers below it; what it shares with a folder beside it belongs in ui/ or contract/.`,
            },
          ],
        },
      ],
    },
  };
}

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
      "no-restricted-imports": ["error", { paths: ICON_PATHS }],
      "no-restricted-syntax": [
        "error",
        {
          selector:
            "JSXAttribute[name.name='style'] Literal[value=/^#[0-9a-fA-F]{3,8}$/]",
          message: "Take colours from ui/theme.ts.",
        },
        {
          // The web renderer ignores it, so a browser's screen reader would never hear the state.
          selector: "JSXAttribute[name.name='accessibilityState']",
          message:
            "Give states as aria-* props (aria-checked, aria-selected, aria-disabled, aria-busy, aria-expanded).",
        },
        {
          selector:
            "CallExpression[callee.object.name='StyleSheet'][callee.property.name='create'] Literal[value=/^(#[0-9a-fA-F]{3,8}|rgba?\\(.*)$/]",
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
  ...Object.keys(ABOVE).map(layerRule),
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
