/**
 * Adds Node's networking to the React Native Jest environment, whichever way it is exported.
 */
const Base = require("@react-native/jest-preset/jest/react-native-env.js");
const { withNodeNetwork } = require("./withNodeNetwork");

module.exports = withNodeNetwork(Base.default ?? Base);
