// Expo's web export puts every module shared by two lazily loaded chunks into one "__common"
// chunk that index.html loads up front, so the staff pages' shared code (lists, animation, the
// database, location) would weigh on every first visit. This serializer step leaves that chunk
// out of index.html and names it to the page instead (globalThis.__omSharedCode); the app then
// fetches it ahead of the first lazily loaded chunk (app/sharedCode.web.ts).
//
// It leans on shapes that are Expo's and Metro's own, not a public interface: when one of them
// is not what it expects, it stops the export and says which, rather than ship a first load that
// quietly carries everything again.
const { createHash } = require("node:crypto");

const { isObject, withExportStep } = require("./metro-export-step");

/**
 * @typedef {{ isAsync?: boolean; requires?: string[]; modulePaths?: string[] }} Metadata
 * @typedef {{ filename: string; type: string; source: string; metadata: Metadata }} Artifact
 * @typedef {(...args: unknown[]) => Promise<unknown>} Serializer
 */

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const HASHED = /-([0-9a-f]{32})\.js$/;

/** @param {string} what */
function shapeChanged(what) {
  return new Error(
    `scripts/metro-shared-chunk.js: ${what}. The export no longer has the shape this step ` +
      "reads, so it cannot keep the shared code out of the first load; update the step to the " +
      "new shape before exporting.",
  );
}

/**
 * @param {unknown[]} artifacts
 * @returns {asserts artifacts is Artifact[]}
 */
function checkArtifacts(artifacts) {
  for (const artifact of artifacts) {
    if (
      !isObject(artifact) ||
      typeof artifact.filename !== "string" ||
      typeof artifact.type !== "string" ||
      typeof artifact.source !== "string" ||
      !isObject(artifact.metadata)
    )
      throw shapeChanged(
        "an artifact lacks its filename, type, source or metadata",
      );
  }
}

// A lazily imported module that lives in the shared chunk gets no chunk of its own to fetch, so
// the app could not know to fetch the shared code first. Such an import fails the build.
/**
 * @param {unknown} graph
 * @param {Set<string>} shared
 */
function checkLazyImports(graph, shared) {
  if (!isObject(graph) || !(graph.dependencies instanceof Map))
    throw shapeChanged("the module graph has no map of dependencies");
  for (const module of graph.dependencies.values()) {
    if (!(module?.dependencies instanceof Map))
      throw shapeChanged("a module of the graph has no map of its imports");
    for (const dependency of module.dependencies.values()) {
      if (
        typeof dependency?.absolutePath !== "string" ||
        !isObject(dependency.data?.data)
      )
        throw shapeChanged("an import of the graph lacks its path or its data");
      const kind = dependency.data.data.asyncType;
      if (!kind || kind === "worker") continue;
      if (shared.has(dependency.absolutePath))
        throw new Error(
          `${dependency.absolutePath} is imported lazily by ${module.path} and also shared by ` +
            "lazily loaded chunks: import it lazily through a module of its own.",
        );
    }
  }
}

/**
 * @param {Artifact[]} artifacts
 * @param {string} from
 * @param {string} to
 */
function rename(artifacts, from, to) {
  for (const artifact of artifacts) {
    if (artifact.filename === from) artifact.filename = to;
    else if (artifact.filename === `${from}.map`)
      artifact.filename = `${to}.map`;
  }
}

/**
 * @param {unknown[]} artifacts
 * @param {unknown} graph
 */
function moveSharedChunk(artifacts, graph) {
  checkArtifacts(artifacts);
  const common = artifacts.find(
    (artifact) => artifact.type === "js" && COMMON.test(artifact.filename),
  );
  // An export whose lazy chunks share nothing has no such chunk.
  if (!common) return;
  if (!Array.isArray(common.metadata.modulePaths))
    throw shapeChanged("the shared chunk does not list its modules");
  const entry = artifacts.find(
    (artifact) =>
      artifact.type === "js" &&
      !artifact.metadata.isAsync &&
      Array.isArray(artifact.metadata.requires) &&
      artifact.metadata.requires.includes(common.filename),
  );
  if (!entry)
    throw shapeChanged(
      `no entry chunk lists ${common.filename} among the chunks it requires`,
    );
  if (!HASHED.test(entry.filename))
    throw shapeChanged(
      `the entry chunk ${entry.filename} has no content hash in its name`,
    );
  checkLazyImports(graph, new Set(common.metadata.modulePaths));

  common.metadata.isAsync = true;
  entry.metadata.requires = (entry.metadata.requires ?? []).filter(
    (name) => name !== common.filename,
  );
  entry.source = `globalThis.__omSharedCode=${JSON.stringify(`/${common.filename}`)};\n${entry.source}`;
  const map = artifacts.find(
    (artifact) => artifact.filename === `${entry.filename}.map`,
  );
  if (map) {
    // The added line comes first, so every mapping moves down one line.
    const parsed = JSON.parse(map.source);
    if (typeof parsed?.mappings !== "string")
      throw shapeChanged(`the source map ${map.filename} has no mappings`);
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
  // The content changed, so its name must too, or a browser would keep the cached one.
  const hash = createHash("md5").update(entry.source).digest("hex");
  const renamed = entry.filename.replace(HASHED, `-${hash}.js`);
  entry.source = entry.source.split(entry.filename).join(renamed);
  rename(artifacts, entry.filename, renamed);
}

/**
 * @template {{ serializer: { customSerializer?: Serializer } }} Config
 * @param {Config} config
 * @returns {Config}
 */
function withLateSharedChunk(config) {
  return withExportStep(config, shapeChanged, (artifacts, graph) =>
    moveSharedChunk(artifacts, graph),
  );
}

module.exports = { withLateSharedChunk };
