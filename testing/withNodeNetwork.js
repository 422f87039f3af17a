// Test environments for the app: the platform's own environment plus Node's real fetch,
// FormData, Blob and a WebSocket client, so stores talk to real servers on loopback.
const { WebSocket } = require("ws");

const NETWORK_GLOBALS = [
  "fetch",
  "Request",
  "Response",
  "Headers",
  "FormData",
  "Blob",
  "File",
  "AbortController",
];

function withNodeNetwork(Base) {
  return class extends Base {
    constructor(config, context) {
      super(config, context);
      const network = { WebSocket };
      for (const name of NETWORK_GLOBALS) network[name] = globalThis[name];
      // jest.setup.ts installs these after the platform's own setup, which replaces fetch.
      this.global.__nodeNetwork = network;
    }
  };
}

module.exports = { withNodeNetwork };
