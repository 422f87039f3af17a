/*
 * Checks that withRendererChunk moves the React DOM modules out of an export's entry script into a
 * script of their own, and that it stops the export when the input cannot be split. No bundler
 * runs: serialize wraps a stub serializer that hands back a prepared output, and the tests read
 * what comes out. LINES, MAPPINGS and IDS describe the same small entry, so a change to one has to
 * be carried into the others.
 */
import { withRendererChunk } from "./metro-renderer-chunk";

type Artifact = {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; requires?: string[] };
};
type Serializer = (...args: unknown[]) => Promise<unknown>;

const DIR = "_expo/static/js/web";
/**
 * Thirty-two repeated hex letters fit the name patterns the tests expect afterwards, so an entry
 * that kept its old name would match them too. That is why the new name is also compared with
 * ENTRY.
 */
const ENTRY = `${DIR}/index-${"a".repeat(32)}.js`;
const RUNTIME = `${DIR}/__expo-metro-runtime-${"b".repeat(32)}.js`;
const PAGE = `${DIR}/HomeScreen-${"c".repeat(32)}.js`;

// The renderer's module 1 runs over two lines; module 2 imports a page lazily.
const LINES = [
  'globalThis.__omSharedCode="/x.js";',
  "__d(function(){app()},0,[1,2]);",
  "__d(function(){/*! licence",
  "*/renderer()},1,[]);",
  `__d(function(){lazy()},2,{"0":1,"paths":{"3":"/${PAGE}"}});`,
  "__r(0);",
  `//# sourceMappingURL=/${ENTRY}.map`,
];
// Generated line n maps to line n of the one source.
const MAPPINGS = "AAAA;AACA;AACA;AACA;AACA;AACA;AACA";

/**
 * Each number is the id after the function in the matching __d line of LINES. Module 3 is absent
 * because its code lives in the page's own chunk.
 */
const IDS: Record<string, number> = {
  "/app/index.ts": 0,
  "/app/node_modules/react-dom/client.js": 1,
  "/app/ui/lazy.ts": 2,
};

/**
 * Makes new objects on each call, so a test may edit the result freely. The entry has to stay at
 * index 1, where a test below edits it.
 */
function build(): Artifact[] {
  return [
    {
      filename: RUNTIME,
      type: "js",
      source: "",
      metadata: { isAsync: false, requires: [] },
    },
    {
      filename: ENTRY,
      type: "js",
      source: LINES.join("\n"),
      metadata: { isAsync: false, requires: [RUNTIME] },
    },
    {
      filename: `${ENTRY}.map`,
      type: "map",
      source: JSON.stringify({
        version: 3,
        sources: ["x"],
        mappings: MAPPINGS,
      }),
      metadata: {},
    },
    {
      filename: PAGE,
      type: "js",
      source: "__d(function(){},3,[]);",
      metadata: { isAsync: true },
    },
  ];
}

async function serialize(
  output: unknown,
  ids: Record<string, number> = IDS,
  dev = false,
) {
  const base: Serializer = async () => output;
  const config = withRendererChunk({ serializer: { customSerializer: base } });
  // Modules are empty here; only their paths matter, and createModuleId turns those into ids.
  // Adding a path to ids therefore puts a module in the graph without putting its code in the
  // entry.
  const graph = {
    dependencies: new Map(Object.keys(ids).map((path) => [path, {}])),
  };
  return config.serializer.customSerializer("/app/index.ts", [], graph, {
    dev,
    createModuleId: (path: string) => ids[path],
  });
}

describe("the renderer in a chunk of its own", () => {
  it("moves its modules, whole, ahead of the entry, with their source map", async () => {
    const { artifacts } = (await serialize({ artifacts: build() })) as {
      artifacts: Artifact[];
    };
    const scripts = artifacts.filter((a) => a.type === "js");
    // Position counts: filter keeps the artifacts' order, so this pins the renderer between the
    // runtime and the entry.
    const [runtime, renderer, entry] = scripts;
    expect(runtime.filename).toBe(RUNTIME);
    expect(renderer.filename).toMatch(/\/renderer-[0-9a-f]{32}\.js$/);
    expect(renderer.metadata).toEqual({ isAsync: false, requires: [RUNTIME] });
    // The final empty string is what split leaves after a closing newline.
    expect(renderer.source.split("\n")).toEqual([
      "//# allFunctionsCalledOnLoad",
      LINES[2],
      LINES[3],
      `//# sourceMappingURL=/${renderer.filename}.map`,
      "",
    ]);

    // The entry keeps the rest, runs after the renderer, and is named for its new content.
    expect(entry.filename).toMatch(/\/index-[0-9a-f]{32}\.js$/);
    expect(entry.filename).not.toBe(ENTRY);
    expect(entry.metadata.requires).toEqual([RUNTIME, renderer.filename]);
    expect(entry.source.split("\n")).toEqual([
      LINES[0],
      LINES[1],
      LINES[4],
      LINES[5],
      `//# sourceMappingURL=/${entry.filename}.map`,
    ]);

    // Each line still maps to its own source line: 0, 1, 4, 5, 6 and 2, 3 after the hint.
    const mapOf = (file: string) =>
      JSON.parse(artifacts.find((a) => a.filename === `${file}.map`)!.source);
    expect(mapOf(entry.filename)).toEqual({
      version: 3,
      sources: ["x"],
      mappings: "AAAA;AACA;AAGA;AACA;AACA",
    });
    expect(mapOf(renderer.filename).mappings).toBe(";AAEA;AACA");
    // The prefix covers the old script and its map at once.
    expect(artifacts.some((a) => a.filename.startsWith(ENTRY))).toBe(false);
  });

  it("writes no map for an export without maps", async () => {
    const { artifacts } = (await serialize({
      artifacts: build().filter((a) => a.type !== "map"),
    })) as { artifacts: Artifact[] };
    const renderer = artifacts.find((a) => a.filename.includes("/renderer-"))!;
    expect(renderer.source).not.toContain("sourceMappingURL");
    expect(artifacts.filter((a) => a.type === "map")).toEqual([]);
  });

  it.each<[string, unknown, Record<string, number>, boolean]>([
    ["the dev server's code", "__d(function(){},0,[]);\n__r(0);", IDS, false],
    ["a development export", { artifacts: build() }, IDS, true],
    [
      "an export without the renderer",
      { artifacts: build() },
      { "/app/index.ts": 0 },
      false,
    ],
  ])("leaves %s as it is", async (_what, output, ids, dev) => {
    // Taken before the call, so an edit made in place would show as a difference too.
    const before = JSON.stringify(output);
    expect(JSON.stringify(await serialize(output, ids, dev))).toBe(before);
  });

  it("stops the export when the entry does not hold every renderer module", async () => {
    // Id 9 is in the graph, but no __d line of the entry carries it.
    await expect(
      serialize(
        { artifacts: build() },
        { ...IDS, "/app/node_modules/react-dom/index.js": 9 },
      ),
    ).rejects.toThrow("holds 1 of React DOM's 2 modules");
  });

  it("stops the export when a module's end is not the shape it reads", async () => {
    const artifacts = build();
    // Module 0 now ends in ",0);" with no dependency list after its id. It is not a renderer
    // module, yet its shape alone must stop the export.
    artifacts[1].source = artifacts[1].source.replace(",0,[1,2]);", ",0);");
    await expect(serialize({ artifacts })).rejects.toThrow(
      "a module definition does not end in its id",
    );
  });
});
