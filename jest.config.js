const {
  getWebPreset,
  getAndroidPreset,
} = require("jest-expo/config/getPlatformPreset");

const shared = {
  setupFilesAfterEnv: ["<rootDir>/jest.setup.ts"],
  testPathIgnorePatterns: [
    "/node_modules/",
    "/shop-server/",
    "/e2e/",
    "/dist/",
  ],
  modulePathIgnorePatterns: ["<rootDir>/dist/", "<rootDir>/shop-server/"],
};

// The platform preset, without its watch plugins, and with the app tests kept off real servers.
function appPreset({ watchPlugins: _unused, ...preset }) {
  return {
    ...preset,
    setupFiles: [...preset.setupFiles, "<rootDir>/testing/noShopServer.js"],
  };
}

// App tests run on the phone and on the web, as the app ships on both.
module.exports = {
  // A busy machine can take seconds over a file's first render while React Native loads;
  // the limit only stops a test that hangs.
  testTimeout: 30000,
  projects: [
    {
      ...appPreset(getAndroidPreset()),
      ...shared,
      // Tests of a browser-only file run in the web project alone.
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        "\\.web\\.test\\.ts$",
      ],
      testEnvironment: "<rootDir>/testing/phoneEnvironment.js",
    },
    {
      ...appPreset(getWebPreset()),
      ...shared,
      // The testing library reads React Native's own components, which the web build replaces with
      // DOM elements; screens are tested on the phone project and in the browser tests.
      testPathIgnorePatterns: [
        ...shared.testPathIgnorePatterns,
        "\\.test\\.tsx$",
      ],
      testEnvironment: "<rootDir>/testing/webEnvironment.js",
    },
    "<rootDir>/shop-server/jest.config.js",
  ],
};
