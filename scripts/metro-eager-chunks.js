// Expo's web export puts the whole first load in one entry chunk, where the browser compiles each
// function on the main thread the first time it runs, and most of React DOM's, react-native-web's
// and the sign-in screen's functions run before the first frame. This serializer step splits the
// entry in three, React DOM's renderer, the other packages and the app's own code, loaded in that
// order, each opening with the hint that asks the browser to compile all of its functions at
// once: it then does so on background threads, the three side by side as the files arrive, and
// the main thread runs the code without stopping to compile it.
//
// Like scripts/metro-shared-chunk.js it leans on shapes that are Metro's and Expo's own: when one
// of them is not what it expects, it stops the export and says which.
const { createHash } = require("node:crypto");

const { isObject, withExportStep } = require("./metro-export-step");

// React DOM's renderer, then every other package: two parts the browser compiles side by side.
const PARTS = [
  { name: "renderer", test: /[\\/]node_modules[\\/]react-dom[\\/]/ },
  { name: "packages", test: /[\\/]node_modules[\\/]/ },
];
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
    `scripts/metro-eager-chunks.js: ${what}. The export no longer has the shape this step ` +
      "reads; update the step to the new shape before exporting.",
  );
}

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
function splitEntry(artifacts, graph, createModuleId) {
  if (!isObject(graph) || !(graph.dependencies instanceof Map))
    throw shapeChanged("the module graph has no map of dependencies");
  if (typeof createModuleId !== "function")
    throw shapeChanged("the serializer is given no way to name module ids");
  // Each module goes to the first part whose pattern its path matches.
  /** @type {Map<string, number>} */
  const partOf = new Map();
  let rendererModules = 0;
  for (const path of graph.dependencies.keys()) {
    const part = PARTS.findIndex(({ test }) => test.test(path));
    if (part < 0) continue;
    partOf.set(String(createModuleId(path)), part);
    if (part === 0) rendererModules += 1;
  }
  if (rendererModules === 0) return;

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

  // Each module definition starts a line; a definition may run over several lines. Lines that
  // are no module's (the runs at the end, the map's link) stay in the entry.
  const lines = entry.source.split("\n");
  /** @type {number[]} The part each line goes to; PARTS.length for the entry. */
  const lineParts = [];
  let current = PARTS.length;
  lines.forEach((line, index) => {
    if (line.startsWith("__r(") || index === 0) current = PARTS.length;
    if (line.startsWith("__d(")) {
      let last = index;
      while (last + 1 < lines.length && !/^__[dr]\(/.test(lines[last + 1]))
        last += 1;
      const end = lines[last].match(MODULE_END);
      if (!end)
        throw shapeChanged("a module definition does not end in its id");
      current = partOf.get(end[1]) ?? PARTS.length;
    }
    lineParts.push(current);
  });
  const movedRenderer = lines.filter(
    (line, index) => lineParts[index] === 0 && line.startsWith("__d("),
  ).length;
  if (movedRenderer !== rendererModules)
    throw shapeChanged(
      `the entry chunk holds ${movedRenderer} of React DOM's ${rendererModules} modules`,
    );

  const map = /** @type {Artifact | undefined} */ (
    artifacts.find(
      (artifact) =>
        isObject(artifact) && artifact.filename === `${entry.filename}.map`,
    )
  );
  const parsed = map ? JSON.parse(map.source) : null;
  if (map && typeof parsed?.mappings !== "string")
    throw shapeChanged(`the source map ${map.filename} has no mappings`);
  const decoded = parsed ? decodeMappings(parsed.mappings) : [];
  /** @param {number} part */
  const linesOf = (part) => lines.filter((_, i) => lineParts[i] === part);
  // The hint on each part's first line maps nowhere.
  /** @param {number} part */
  const mapOf = (part) =>
    JSON.stringify({
      ...parsed,
      mappings: encodeMappings([
        [],
        ...decoded.filter((_, i) => lineParts[i] === part),
      ]),
    });

  const dir = entry.filename.slice(0, entry.filename.lastIndexOf("/") + 1);
  const runtime = entry.metadata.requires ?? [];
  /** @type {string[]} */
  const parts = [];
  PARTS.forEach(({ name }, part) => {
    const taken = linesOf(part);
    if (taken.length === 0) return;
    const unnamed = `${dir}${name}-${"0".repeat(32)}.js`;
    const link = map ? [`//# sourceMappingURL=/${unnamed}.map`] : [];
    const chunk = rehash([EAGER, ...taken, ...link, ""].join("\n"), unnamed);
    parts.push(chunk.renamed);
    artifacts.splice(artifacts.indexOf(entry), 0, {
      filename: chunk.renamed,
      type: "js",
      source: chunk.source,
      // They define modules only, so they run after the module runtime the entry needs.
      metadata: { isAsync: false, requires: runtime },
    });
    if (map)
      artifacts.push({
        filename: `${chunk.renamed}.map`,
        type: "map",
        source: mapOf(part),
        metadata: {},
      });
  });
  const next = rehash(
    [EAGER, ...linesOf(PARTS.length)].join("\n"),
    entry.filename,
  );
  if (map) {
    map.source = mapOf(PARTS.length);
    map.filename = `${next.renamed}.map`;
  }
  entry.source = next.source;
  entry.filename = next.renamed;
  entry.metadata.requires = [...runtime, ...parts];
}

/**
 * @template {{ serializer: { customSerializer?: Serializer } }} Config
 * @param {Config} config
 * @returns {Config}
 */
function withEagerChunks(config) {
  return withExportStep(config, shapeChanged, (artifacts, graph, options) => {
    // Only a production export writes modules by number.
    if (!isObject(options) || options.dev) return;
    splitEntry(artifacts, graph, options.createModuleId);
  });
}

module.exports = { withEagerChunks };
