// The server runs on Node, so its tests skip the app's Expo preset and only strip the types.
const babel = {
  configFile: false,
  babelrc: false,
  presets: ["@babel/preset-typescript"],
  plugins: ["@babel/plugin-transform-modules-commonjs"],
};

/** @type {import('jest').Config} */
module.exports = {
  displayName: "server",
  testEnvironment: "node",
  testMatch: ["<rootDir>/src/**/*.test.ts"],
  transform: { "\\.[cm]?[jt]s$": ["babel-jest", babel] },
  // Node 20 loads these ESM-only packages through require(); Jest's loader cannot, so they are compiled.
  transformIgnorePatterns: ["/node_modules/(?!(content-disposition)/)"],
};
