/**
 * Adds Node's networking to the jsdom Jest environment, whichever export holds it.
 */
const Base = require("jest-environment-jsdom");
const { withNodeNetwork } = require("./withNodeNetwork");

module.exports = withNodeNetwork(Base.TestEnvironment ?? Base.default ?? Base);
