// The server runs on Node, so its tests skip the app's Expo preset and only strip the types.
/** @type {import('jest').Config} */
module.exports = {
  rootDir: __dirname,
  testEnvironment: "node",
  testMatch: ["<rootDir>/src/**/*.test.ts"],
  transform: {
    "\\.ts$": [
      "babel-jest",
      {
        configFile: false,
        babelrc: false,
        presets: ["@babel/preset-typescript"],
        plugins: ["@babel/plugin-transform-modules-commonjs"],
      },
    ],
  },
};
