// The web export's own steps (metro-shared-chunk.js, metro-eager-chunks.js) wrap Expo's
// serializer the same way: they leave code alone and change only a web export's artifacts.

/** @typedef {(...args: unknown[]) => Promise<unknown>} Serializer */

// What the export hands over is untyped; each use checks the fields it reads.
/** @type {(value: unknown) => value is Record<string, any>} */
const isObject = (value) => typeof value === "object" && value !== null;

/**
 * Has `step` change a web export's artifacts in place after Expo's serializer has made them.
 * @template {{ serializer: { customSerializer?: Serializer } }} Config
 * @param {Config} config
 * @param {(what: string) => Error} shapeChanged
 * @param {(artifacts: unknown[], graph: unknown, options: unknown) => void} step
 * @returns {Config}
 */
function withExportStep(config, shapeChanged, step) {
  const serialize = config.serializer?.customSerializer;
  if (typeof serialize !== "function")
    throw shapeChanged(
      "Expo's Metro config no longer sets a custom serializer",
    );
  /** @type {Serializer} */
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const result = await serialize(entryPoint, preModules, graph, options);
    // Only a web export returns chunks (as an object or as JSON); the dev server and the phone
    // bundles return code, alone or with its source map.
    let chunks = result;
    if (typeof result === "string") {
      try {
        chunks = JSON.parse(result);
      } catch {
        return result;
      }
    }
    if (!isObject(chunks))
      throw shapeChanged("the serializer's output is empty");
    if (typeof chunks.code === "string") return result;
    if (!Array.isArray(chunks.artifacts))
      throw shapeChanged(
        "the serializer's output is neither code nor a list of artifacts",
      );
    step(chunks.artifacts, graph, options);
    return typeof result === "string" ? JSON.stringify(chunks) : chunks;
  };
  config.serializer.customSerializer = Object.assign(wrapped, serialize);
  return config;
}

module.exports = { isObject, withExportStep };
