const { getDefaultConfig } = require("expo/metro-config");

const { withEagerChunks } = require("./scripts/metro-eager-chunks");
const { withLateSharedChunk } = require("./scripts/metro-shared-chunk");

const config = getDefaultConfig(__dirname);
// expo-sqlite's web worker loads its SQLite build as a wasm asset.
config.resolver.assetExts.push("wasm");
config.resolver.blockList = [/shop-server\/.*/, /e2e\/.*/];

// expo-sqlite requires its developer-tools client only in development builds, but the require
// alone would put that client in every production bundle.
const resolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && moduleName === "expo/devtools") return { type: "empty" };
  return (resolve ?? context.resolveRequest)(context, moduleName, platform);
};

// The entry is split once the shared code has left it, so the split works on the final entry.
module.exports = withEagerChunks(withLateSharedChunk(config));
