/*
 * Checks the step that takes the shared __common chunk off the entry's list of required scripts,
 * and the errors it raises when an export looks different from what it reads. Prepared artifacts
 * and a small module graph go through withLateSharedChunk around a stub serializer, and the tests
 * inspect the result. The step edits artifacts in place, so fixtures are built anew for each case.
 */
import { withLateSharedChunk } from "./metro-shared-chunk";

type Artifact = {
  filename: string;
  type: string;
  source: string;
  /**
   * The fields are optional because a map's metadata is empty here, and modulePaths appears on the
   * shared chunk alone.
   */
  metadata: { isAsync?: boolean; requires?: string[]; modulePaths?: string[] };
};
type Serializer = (...args: unknown[]) => Promise<unknown>;

const DIR = "_expo/static/js/web";
const ENTRY = `${DIR}/index-${"a".repeat(32)}.js`;
/**
 * The step finds this chunk by "__common-" and hex digits, and then the entry by this exact name
 * in its requires list. The entry's own name must end in a dash, 32 hex digits and ".js", or the
 * step refuses it.
 */
const COMMON = `${DIR}/__common-${"b".repeat(32)}.js`;
const PAGE = `${DIR}/KitchenPage-${"c".repeat(32)}.js`;

/**
 * Tests reach into this list by index: 0 is the entry, 1 its map, 2 the shared chunk and 3 the
 * page.
 */
function build(): Artifact[] {
  return [
    {
      filename: ENTRY,
      type: "js",
      source: `__d(function(){},0,[1]);\n__r(0);\n//# sourceMappingURL=/${ENTRY}.map`,
      metadata: {
        isAsync: false,
        requires: [`${DIR}/__expo-metro-runtime-x.js`, COMMON],
      },
    },
    {
      filename: `${ENTRY}.map`,
      type: "map",
      source: '{"mappings":"AAAA;AACA"}',
      metadata: {},
    },
    {
      filename: COMMON,
      type: "js",
      source: "__d(function(){},7,[]);",
      metadata: { isAsync: false, modulePaths: ["/app/ordering/orders.ts"] },
    },
    {
      filename: PAGE,
      type: "js",
      source: "__d(function(){},9,[7]);",
      metadata: { isAsync: true },
    },
  ];
}

// A graph where the entry imports the page lazily, and optionally a shared module too.
function graph(lazyShared: boolean) {
  // The step passes over imports whose asyncType is empty or "worker", so "async" is what makes
  // these count as lazy.
  const lazy = (absolutePath: string) => ({
    absolutePath,
    data: { data: { asyncType: "async" } },
  });
  const imports = new Map([["page", lazy("/app/kitchen/KitchenPage.tsx")]]);
  // This path also stands in the shared chunk's modulePaths, and that match raises the error. The
  // keys "page" and "orders" are not read by the step.
  if (lazyShared) imports.set("orders", lazy("/app/ordering/orders.ts"));
  return {
    dependencies: new Map([
      ["/app/index.ts", { path: "/app/index.ts", dependencies: imports }],
    ]),
  };
}

/**
 * When modules is given it replaces the default graph, and lazyShared then has no effect.
 */
async function serialize(
  output: unknown,
  lazyShared = false,
  modules: unknown = graph(lazyShared),
) {
  const base: Serializer = async () => output;
  const config = withLateSharedChunk({
    serializer: { customSerializer: base },
  });
  return config.serializer.customSerializer("/app/index.ts", [], modules, {});
}

// The export as built, with one part changed.
function changed(change: (artifacts: Artifact[]) => void): {
  artifacts: Artifact[];
} {
  // Each call edits its own build, so one case's change cannot reach another.
  const artifacts = build();
  change(artifacts);
  return { artifacts };
}

describe("leaving the shared chunk out of the first load", () => {
  it("names it to the page instead and renames the entry for its new content", async () => {
    const { artifacts } = (await serialize({
      artifacts: build(),
      assets: [],
    })) as {
      artifacts: Artifact[];
    };
    // Once the step has marked the shared chunk async, the entry is the only script left that is
    // not.
    const entry = artifacts.find(
      (a) => a.type === "js" && !a.metadata.isAsync,
    )!;
    const common = artifacts.find((a) => a.filename === COMMON)!;

    expect(common.metadata.isAsync).toBe(true);
    expect(entry.metadata.requires).toEqual([
      `${DIR}/__expo-metro-runtime-x.js`,
    ]);
    // The artifact's name has no leading slash; the step adds one, which makes it a path from the
    // site's root.
    expect(entry.source.split("\n")[0]).toBe(
      `globalThis.__omSharedCode="/${COMMON}";`,
    );
    // A new name from the new content, used by the map and the map's link alike.
    expect(entry.filename).not.toBe(ENTRY);
    expect(entry.filename).toMatch(
      /^_expo\/static\/js\/web\/index-[0-9a-f]{32}\.js$/,
    );
    expect(entry.source).toContain(
      `//# sourceMappingURL=/${entry.filename}.map`,
    );
    // The old name also stood in the source map link, so the renaming has to reach into the text
    // as well as the filename.
    expect(entry.source).not.toContain(ENTRY);
    const map = artifacts.find((a) => a.filename === `${entry.filename}.map`)!;
    // One semicolon in front is an empty generated line, so AAAA moves from the first line to the
    // second, below the added assignment.
    expect(JSON.parse(map.source).mappings).toBe(";AAAA;AACA");
    // Another build of other shared code gets another entry name.
    const other = build();
    // The name changes in both places, because the step throws when no entry requires the shared
    // chunk it found.
    other[2].filename = `${DIR}/__common-${"d".repeat(32)}.js`;
    other[0].metadata.requires = [other[2].filename];
    const again = (await serialize({ artifacts: other })) as {
      artifacts: Artifact[];
    };
    // Renaming happens in place, so the entry is still at index 0. Both builds start from the same
    // entry code; only the chunk name in the added line differs, and that is enough to change the
    // hash.
    expect(again.artifacts[0].filename).not.toBe(entry.filename);
  });

  it("keeps the same shape when the export hands over JSON", async () => {
    // Text going in has to come out as text, so the result is parsed again before it is inspected.
    const text = (await serialize(
      JSON.stringify({ artifacts: build() }),
    )) as string;
    const { artifacts } = JSON.parse(text) as { artifacts: Artifact[] };
    expect(artifacts.find((a) => a.filename === COMMON)?.metadata.isAsync).toBe(
      true,
    );
  });

  // In the last case the entry still requires the absent chunk, but the step returns as soon as it
  // finds no shared artifact, before it looks for an entry.
  it.each<[string, unknown]>([
    ["the dev server's code", "__d(function(){},0,[]);\n__r(0);"],
    [
      "a bundle with its source map",
      { code: "__d(function(){},0,[]);", map: '{"mappings":""}' },
    ],
    [
      "an export without shared code",
      { artifacts: build().filter((a) => a.filename !== COMMON) },
    ],
  ])("leaves %s as it is", async (_what, output) => {
    const before = JSON.stringify(output);
    expect(JSON.stringify(await serialize(output))).toBe(before);
  });

  it("fails the build when a lazily imported module sits in the shared chunk", async () => {
    // This error is thrown without the script's name in front, unlike the ones in the table below.
    await expect(serialize({ artifacts: build() }, true)).rejects.toThrow(
      "/app/ordering/orders.ts is imported lazily by /app/index.ts",
    );
  });
});

describe("an export whose shapes are not what the step reads", () => {
  it.each<[string, unknown, unknown, string]>([
    [
      "an output that is neither code nor chunks",
      { files: build() },
      graph(false),
      "neither code nor a list of artifacts",
    ],
    [
      "the same as JSON",
      JSON.stringify({ files: build() }),
      graph(false),
      "neither code nor a list of artifacts",
    ],
    [
      "an artifact without metadata",
      changed((a) => {
        // The step has no other use for the page, but it checks the shape of every artifact before
        // anything else.
        delete (a[3] as Partial<Artifact>).metadata;
      }),
      graph(false),
      "an artifact lacks its filename, type, source or metadata",
    ],
    [
      "a shared chunk that does not list its modules",
      changed((a) => {
        delete a[2].metadata.modulePaths;
      }),
      graph(false),
      "the shared chunk does not list its modules",
    ],
    [
      "an entry that no longer requires the shared chunk by name",
      changed((a) => {
        // The shared chunk is still in the list, so the step goes on to look for its entry and
        // finds none.
        a[0].metadata.requires = [`${DIR}/__expo-metro-runtime-x.js`];
      }),
      graph(false),
      `no entry chunk lists ${COMMON}`,
    ],
    [
      "an entry without a content hash",
      changed((a) => {
        // The hash is checked before the map is looked up; renaming the map as well just keeps the
        // pair consistent.
        a[0].filename = `${DIR}/index.js`;
        a[1].filename = `${DIR}/index.js.map`;
      }),
      graph(false),
      "has no content hash in its name",
    ],
    [
      "a source map without mappings",
      changed((a) => {
        // Valid JSON, so parsing succeeds and the missing mappings string is what stops the
        // export.
        a[1].source = "{}";
      }),
      graph(false),
      "has no mappings",
    ],
    [
      "a graph without its map of modules",
      { artifacts: build() },
      { dependencies: [] },
      "the module graph has no map of dependencies",
    ],
    [
      "imports without their data",
      { artifacts: build() },
      {
        dependencies: new Map([
          [
            "/app/index.ts",
            {
              path: "/app/index.ts",
              dependencies: new Map([["page", { absolutePath: "/app/x.ts" }]]),
            },
          ],
        ]),
      },
      "an import of the graph lacks its path or its data",
    ],
  ])(
    "stops the export for %s, saying what changed",
    async (_what, output, modules, said) => {
      // One run is asserted twice. A second run could fail differently: in the case without
      // mappings, the first has already taken the shared chunk off the entry's list.
      const failure = serialize(output, false, modules);
      await expect(failure).rejects.toThrow(said);
      await expect(failure).rejects.toThrow("scripts/metro-shared-chunk.js");
    },
  );

  it("refuses a Metro config without a custom serializer at once", () => {
    // The throw comes while the config is being wrapped, before any serializer runs, so there is
    // no promise to await.
    expect(() => withLateSharedChunk({ serializer: {} })).toThrow(
      "Expo's Metro config no longer sets a custom serializer",
    );
  });
});
