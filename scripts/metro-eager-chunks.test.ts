/*
 * Runs the splitting step over a small hand-built export and checks the artifacts that come out. A
 * stub stands in for Expo's serializer and returns whatever a test hands it, so each test chooses
 * the output, the module ids and the dev flag, and the wrapped serializer does the rest. The tests
 * cover a full split with its source maps, a split without maps, output that must pass through
 * untouched, and two shapes that must stop the export.
 */
import { withEagerChunks } from "./metro-eager-chunks";

type Artifact = {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; requires?: string[] };
};
type Serializer = (...args: unknown[]) => Promise<unknown>;

const DIR = "_expo/static/js/web";
/**
 * The step refuses an entry whose name does not end in a dash, 32 hex digits and .js, so the
 * filler has to be a hex letter.
 */
const ENTRY = `${DIR}/index-${"a".repeat(32)}.js`;
const RUNTIME = `${DIR}/__expo-metro-runtime-${"b".repeat(32)}.js`;
const PAGE = `${DIR}/HomeScreen-${"c".repeat(32)}.js`;
const EAGER = "//# allFunctionsCalledOnLoad";

// Module 1 is the renderer's and runs over two lines; 3 is another package's; 2, the app's,
// imports a page lazily.
const LINES = [
  'globalThis.__omSharedCode="/x.js";',
  "__d(function(){app()},0,[1,2,3]);",
  "__d(function(){/*! licence",
  "*/renderer()},1,[]);",
  `__d(function(){lazy()},2,{"0":1,"paths":{"4":"/${PAGE}"}});`,
  "__d(function(){pkg()},3,[]);",
  "__r(0);",
  `//# sourceMappingURL=/${ENTRY}.map`,
];
// Generated line n maps to line n of the one source.
const MAPPINGS = "AAAA;AACA;AACA;AACA;AACA;AACA;AACA;AACA";

/**
 * Only the paths count: the react-dom path fits both part patterns and goes to the first, the
 * renderer. Id 4 may be absent from the entry because only React DOM's modules are counted there.
 */
const IDS: Record<string, number> = {
  "/app/index.ts": 0,
  "/app/node_modules/react-dom/client.js": 1,
  "/app/ui/lazy.ts": 2,
  "/app/node_modules/react-native-web/dist/index.js": 3,
  // In a lazily loaded chunk, not in the entry.
  "/app/node_modules/expo-sqlite/build/index.js": 4,
};

/**
 * Built anew on each call, since the step edits the artifacts in place. The runtime requires
 * nothing, so the search for a script with a non-empty requires list passes over it and finds the
 * entry.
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
      source: "__d(function(){},4,[]);",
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
  const config = withEagerChunks({ serializer: { customSerializer: base } });
  // The step reads only the map's keys, so the values can be empty objects.
  const graph = {
    dependencies: new Map(Object.keys(ids).map((path) => [path, {}])),
  };
  return config.serializer.customSerializer("/app/index.ts", [], graph, {
    dev,
    createModuleId: (path: string) => ids[path],
  });
}

describe("splitting the entry into parts compiled side by side", () => {
  it("moves each module, whole, to its part, ahead of the entry, with source maps", async () => {
    const { artifacts } = (await serialize({ artifacts: build() })) as {
      artifacts: Artifact[];
    };
    // Maps are filtered out, which leaves the scripts in load order: each part is inserted just
    // before the entry.
    const scripts = artifacts.filter((a) => a.type === "js");
    const [runtime, renderer, packages, entry, page] = scripts;
    expect(runtime.filename).toBe(RUNTIME);
    expect(renderer.filename).toMatch(/\/renderer-[0-9a-f]{32}\.js$/);
    expect(packages.filename).toMatch(/\/packages-[0-9a-f]{32}\.js$/);
    expect(page.filename).toBe(PAGE);
    for (const part of [renderer, packages])
      expect(part.metadata).toEqual({ isAsync: false, requires: [RUNTIME] });
    const link = (file: string) => `//# sourceMappingURL=/${file}.map`;
    expect(renderer.source.split("\n")).toEqual([
      EAGER,
      LINES[2],
      LINES[3],
      link(renderer.filename),
      "",
    ]);
    // The empty last item is the newline that closes a part; the entry's source has none.
    expect(packages.source.split("\n")).toEqual([
      EAGER,
      LINES[5],
      link(packages.filename),
      "",
    ]);

    // The entry keeps the rest and runs last, named for its new content.
    expect(entry.filename).toMatch(/\/index-[0-9a-f]{32}\.js$/);
    expect(entry.filename).not.toBe(ENTRY);
    expect(entry.metadata.requires).toEqual([
      RUNTIME,
      renderer.filename,
      packages.filename,
    ]);
    expect(entry.source.split("\n")).toEqual([
      EAGER,
      LINES[0],
      LINES[1],
      LINES[4],
      LINES[6],
      link(entry.filename),
    ]);

    // Each line still maps to its own source line, the hints to none.
    const mapOf = (file: string) =>
      JSON.parse(artifacts.find((a) => a.filename === `${file}.map`)!.source);
    expect(mapOf(entry.filename)).toEqual({
      version: 3,
      sources: ["x"],
      // Lines 0, 1, 4, 6 and 7.
      mappings: ";AAAA;AACA;AAGA;AAEA;AACA",
    });
    expect(mapOf(renderer.filename).mappings).toBe(";AAEA;AACA");
    expect(mapOf(packages.filename).mappings).toBe(";AAKA");
    // The prefix also covers the old map's name, so neither file may remain under it.
    expect(artifacts.some((a) => a.filename.startsWith(ENTRY))).toBe(false);
  });

  it("writes no maps for an export without them", async () => {
    const built = build().filter((a) => a.type !== "map");
    // Drops the source map link, which the step would otherwise keep in the entry.
    built[1].source = LINES.slice(0, -1).join("\n");
    const { artifacts } = (await serialize({ artifacts: built })) as {
      artifacts: Artifact[];
    };
    const scripts = artifacts.filter((a) => a.type === "js");
    expect(scripts).toHaveLength(5);
    for (const script of scripts)
      expect(script.source).not.toContain("sourceMappingURL");
    expect(artifacts.filter((a) => a.type === "map")).toEqual([]);
  });

  it.each<[string, unknown, Record<string, number>, boolean]>([
    ["the dev server's code", "__d(function(){},0,[]);\n__r(0);", IDS, false],
    ["a development export", { artifacts: build() }, IDS, true],
    [
      "an export without React DOM",
      { artifacts: build() },
      { "/app/index.ts": 0 },
      false,
    ],
  ])("leaves %s as it is", async (_what, output, ids, dev) => {
    // Taken before the call because the step could change this same object, and comparing it with
    // itself afterwards would prove nothing.
    const before = JSON.stringify(output);
    expect(JSON.stringify(await serialize(output, ids, dev))).toBe(before);
  });

  it("stops the export when the entry does not hold all of React DOM", async () => {
    await expect(
      serialize(
        { artifacts: build() },
        { ...IDS, "/app/node_modules/react-dom/index.js": 9 },
      ),
    ).rejects.toThrow("holds 1 of React DOM's 2 modules");
  });

  it("stops the export when a module's end is not the shape it reads", async () => {
    const artifacts = build();
    // Removes the import list after id 0. That module is the app's own and would not move, yet its
    // ending is still checked.
    artifacts[1].source = artifacts[1].source.replace(",0,[1,2,3]);", ",0);");
    await expect(serialize({ artifacts })).rejects.toThrow(
      "a module definition does not end in its id",
    );
  });
});
