// Expo's web export puts every module shared by two lazily loaded chunks into one "__common"
// chunk that index.html loads up front, so the staff pages' shared code (lists, animation, the
// database, location) would weigh on every first visit. This serializer step leaves that chunk
// out of index.html and names it to the page instead (globalThis.__omSharedCode); the app then
// fetches it ahead of the first lazily loaded chunk (app/sharedCode.web.ts).
const { createHash } = require("node:crypto");

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const HASHED = /-([0-9a-f]{32})\.js$/;

// A lazily imported module that lives in the shared chunk gets no chunk of its own to fetch, so
// the app could not know to fetch the shared code first. Such an import fails the build.
function checkLazyImports(graph, shared) {
  for (const module of graph.dependencies.values()) {
    for (const dependency of module.dependencies.values()) {
      const kind = dependency.data?.data?.asyncType;
      if (!kind || kind === "worker") continue;
      if (shared.has(dependency.absolutePath))
        throw new Error(
          `${dependency.absolutePath} is imported lazily by ${module.path} and also shared by ` +
            "lazily loaded chunks: import it lazily through a module of its own.",
        );
    }
  }
}

function rename(artifacts, from, to) {
  for (const artifact of artifacts) {
    if (artifact.filename === from) artifact.filename = to;
    else if (artifact.filename === `${from}.map`)
      artifact.filename = `${to}.map`;
  }
}

function moveSharedChunk(artifacts, graph) {
  const common = artifacts.find(
    (artifact) => artifact.type === "js" && COMMON.test(artifact.filename),
  );
  if (!common) return;
  const entry = artifacts.find(
    (artifact) =>
      artifact.type === "js" &&
      !artifact.metadata.isAsync &&
      artifact.metadata.requires?.includes(common.filename),
  );
  if (!entry || !HASHED.test(entry.filename)) return;
  checkLazyImports(graph, new Set(common.metadata.modulePaths ?? []));

  common.metadata.isAsync = true;
  entry.metadata.requires = entry.metadata.requires.filter(
    (name) => name !== common.filename,
  );
  entry.source = `globalThis.__omSharedCode=${JSON.stringify(`/${common.filename}`)};\n${entry.source}`;
  const map = artifacts.find(
    (artifact) => artifact.filename === `${entry.filename}.map`,
  );
  if (map) {
    // The added line comes first, so every mapping moves down one line.
    const parsed = JSON.parse(map.source);
    parsed.mappings = `;${parsed.mappings}`;
    map.source = JSON.stringify(parsed);
  }
  // The content changed, so its name must too, or a browser would keep the cached one.
  const hash = createHash("md5").update(entry.source).digest("hex");
  const renamed = entry.filename.replace(HASHED, `-${hash}.js`);
  entry.source = entry.source.split(entry.filename).join(renamed);
  rename(artifacts, entry.filename, renamed);
}

function withLateSharedChunk(config) {
  const serialize = config.serializer.customSerializer;
  if (!serialize) return config;
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const result = await serialize(entryPoint, preModules, graph, options);
    // Only an export returns chunks (as an object or as JSON); the dev server returns code.
    let chunks = result;
    if (typeof result === "string") {
      try {
        chunks = JSON.parse(result);
      } catch {
        return result;
      }
    }
    if (!Array.isArray(chunks?.artifacts)) return result;
    moveSharedChunk(chunks.artifacts, graph);
    return typeof result === "string" ? JSON.stringify(chunks) : chunks;
  };
  config.serializer.customSerializer = Object.assign(wrapped, serialize);
  return config;
}

module.exports = { withLateSharedChunk };
