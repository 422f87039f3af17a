// Expo's web export puts React DOM's renderer in the entry chunk, where the browser compiles each
// of its functions on the main thread the first time it runs, and most of them run before the
// first frame. This serializer step moves the renderer's modules into a chunk of their own that
// index.html loads just ahead of the entry, and whose first line asks the browser to compile all
// of its functions at once: it does that on a background thread as the file arrives, beside the
// entry's own parse, and the main thread then runs the renderer's code without stopping for it.
//
// Like scripts/metro-shared-chunk.js it leans on shapes that are Metro's and Expo's own: when one
// of them is not what it expects, it stops the export and says which.
const { createHash } = require("node:crypto");

const RENDERER = /[\\/]node_modules[\\/]react-dom[\\/]/;
const HASHED = /-([0-9a-f]{32})\.js$/;
// How a production module definition ends: its id, then the ids it imports, as a list or, when
// it imports lazily, as an object that also names the chunks.
const MODULE_END =
  /,(\d+),(?:\[[\d,]*\]|\{(?:"\d+":\d+,?)*(?:"paths":\{[^{}]*\})?\})\);?$/;
const EAGER = "//# allFunctionsCalledOnLoad";

/**
 * @typedef {{ isAsync?: boolean; requires?: string[] }} Metadata
 * @typedef {{ filename: string; type: string; source: string; metadata: Metadata }} Artifact
 * @typedef {(...args: unknown[]) => Promise<unknown>} Serializer
 */

/** @param {string} what */
function shapeChanged(what) {
  return new Error(
    `scripts/metro-renderer-chunk.js: ${what}. The export no longer has the shape this step ` +
      "reads; update the step to the new shape before exporting.",
  );
}

/** @type {(value: unknown) => value is Record<string, any>} */
const isObject = (value) => typeof value === "object" && value !== null;

const BASE64 =
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

// A source map's mappings, one list of absolute segments per generated line.
/** @param {string} mappings */
function decodeMappings(mappings) {
  const state = [0, 0, 0, 0];
  return mappings.split(";").map((line) => {
    let column = 0;
    return line
      .split(",")
      .filter(Boolean)
      .map((segment) => {
        const fields = [];
        let value = 0;
        let shift = 0;
        for (const char of segment) {
          const digit = BASE64.indexOf(char);
          if (digit < 0) throw shapeChanged("a source map has a bad mapping");
          value += (digit & 31) << shift;
          if (digit & 32) shift += 5;
          else {
            fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
            value = 0;
            shift = 0;
          }
        }
        column += fields[0];
        const absolute = [column];
        for (let i = 1; i < fields.length; i++) {
          state[i - 1] += fields[i];
          absolute.push(state[i - 1]);
        }
        return absolute;
      });
  });
}

/** @param {number} value */
function encodeValue(value) {
  let rest = value < 0 ? (-value << 1) | 1 : value << 1;
  let text = "";
  do {
    let digit = rest & 31;
    rest >>>= 5;
    if (rest > 0) digit |= 32;
    text += BASE64[digit];
  } while (rest > 0);
  return text;
}

/** @param {number[][][]} lines */
function encodeMappings(lines) {
  const state = [0, 0, 0, 0];
  return lines
    .map((segments) => {
      let column = 0;
      return segments
        .map((segment) => {
          let text = encodeValue(segment[0] - column);
          column = segment[0];
          for (let i = 1; i < segment.length; i++) {
            text += encodeValue(segment[i] - state[i - 1]);
            state[i - 1] = segment[i];
          }
          return text;
        })
        .join(",");
    })
    .join(";");
}

/**
 * @param {string} source
 * @param {string} filename
 */
function rehash(source, filename) {
  const hash = createHash("md5").update(source).digest("hex");
  const renamed = filename.replace(HASHED, `-${hash}.js`);
  return { renamed, source: source.split(filename).join(renamed) };
}

/**
 * @param {unknown[]} artifacts
 * @param {unknown} graph
 * @param {unknown} createModuleId
 */
function moveRenderer(artifacts, graph, createModuleId) {
  if (!isObject(graph) || !(graph.dependencies instanceof Map))
    throw shapeChanged("the module graph has no map of dependencies");
  if (typeof createModuleId !== "function")
    throw shapeChanged("the serializer is given no way to name module ids");
  const ids = new Set();
  for (const path of graph.dependencies.keys())
    if (RENDERER.test(path)) ids.add(String(createModuleId(path)));
  if (ids.size === 0) return;

  const entry = /** @type {Artifact | undefined} */ (
    artifacts.find(
      (artifact) =>
        isObject(artifact) &&
        artifact.type === "js" &&
        isObject(artifact.metadata) &&
        !artifact.metadata.isAsync &&
        Array.isArray(artifact.metadata.requires) &&
        artifact.metadata.requires.length > 0,
    )
  );
  if (!entry || typeof entry.source !== "string")
    throw shapeChanged("no entry chunk lists the chunks it requires");
  if (!HASHED.test(entry.filename))
    throw shapeChanged(
      `the entry chunk ${entry.filename} has no content hash in its name`,
    );

  // Each module definition starts a line; a definition may run over several lines.
  const lines = entry.source.split("\n");
  /** @type {{ first: number; count: number; id: string | null }[]} */
  const blocks = [];
  lines.forEach((line, index) => {
    const last = blocks[blocks.length - 1];
    if (line.startsWith("__d(") || line.startsWith("__r(") || !last)
      blocks.push({ first: index, count: 1, id: null });
    else last.count += 1;
  });
  for (const block of blocks) {
    if (!lines[block.first].startsWith("__d(")) continue;
    const end = lines[block.first + block.count - 1].match(MODULE_END);
    if (!end) throw shapeChanged("a module definition does not end in its id");
    block.id = end[1];
  }
  const moved = blocks.filter((block) => block.id && ids.has(block.id));
  if (moved.length !== ids.size)
    throw shapeChanged(
      `the entry chunk holds ${moved.length} of React DOM's ${ids.size} modules`,
    );
  const movedLines = new Set(
    moved.flatMap((block) =>
      Array.from({ length: block.count }, (_, i) => block.first + i),
    ),
  );
  const kept = lines.filter((_, index) => !movedLines.has(index));
  const taken = lines.filter((_, index) => movedLines.has(index));

  const map = /** @type {Artifact | undefined} */ (
    artifacts.find(
      (artifact) =>
        isObject(artifact) && artifact.filename === `${entry.filename}.map`,
    )
  );
  const dir = entry.filename.slice(0, entry.filename.lastIndexOf("/") + 1);
  const unnamed = `${dir}renderer-${"0".repeat(32)}.js`;
  const chunk = rehash(
    [EAGER, ...taken, map ? `//# sourceMappingURL=/${unnamed}.map\n` : ""].join(
      "\n",
    ),
    unnamed,
  );
  const next = rehash(kept.join("\n"), entry.filename);

  if (map) {
    const parsed = JSON.parse(map.source);
    if (typeof parsed?.mappings !== "string")
      throw shapeChanged(`the source map ${map.filename} has no mappings`);
    const decoded = decodeMappings(parsed.mappings);
    map.source = JSON.stringify({
      ...parsed,
      mappings: encodeMappings(decoded.filter((_, i) => !movedLines.has(i))),
    });
    map.filename = `${next.renamed}.map`;
    artifacts.push({
      filename: `${chunk.renamed}.map`,
      type: "map",
      // The chunk's first line is the compile hint, which maps nowhere.
      source: JSON.stringify({
        ...parsed,
        mappings: encodeMappings([
          [],
          ...decoded.filter((_, i) => movedLines.has(i)),
        ]),
      }),
      metadata: {},
    });
  }
  entry.source = next.source;
  entry.filename = next.renamed;
  const runtime = entry.metadata.requires ?? [];
  entry.metadata.requires = [...runtime, chunk.renamed];
  artifacts.splice(artifacts.indexOf(entry), 0, {
    filename: chunk.renamed,
    type: "js",
    source: chunk.source,
    // It defines modules only, so it runs after the module runtime the entry needs.
    metadata: { isAsync: false, requires: runtime },
  });
}

/**
 * @template {{ serializer: { customSerializer?: Serializer } }} Config
 * @param {Config} config
 * @returns {Config}
 */
function withRendererChunk(config) {
  const serialize = config.serializer?.customSerializer;
  if (typeof serialize !== "function")
    throw shapeChanged(
      "Expo's Metro config no longer sets a custom serializer",
    );
  /** @type {Serializer} */
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const result = await serialize(entryPoint, preModules, graph, options);
    // Only a web export returns chunks (as an object or as JSON), and only a production one
    // writes modules by number.
    let chunks = result;
    if (typeof result === "string") {
      try {
        chunks = JSON.parse(result);
      } catch {
        return result;
      }
    }
    if (!isObject(chunks) || !Array.isArray(chunks.artifacts)) return result;
    if (!isObject(options) || options.dev) return result;
    moveRenderer(chunks.artifacts, graph, options.createModuleId);
    return typeof result === "string" ? JSON.stringify(chunks) : chunks;
  };
  config.serializer.customSerializer = Object.assign(wrapped, serialize);
  return config;
}

module.exports = { withRendererChunk };
