/*
 * Wraps a base serializer that returns a ready-made output with withLateSharedChunk and checks
 * what comes back. build makes a small export, graph makes the module graph that goes with it, and
 * serialize joins them in one call. The step edits artifacts in place, so build returns new
 * objects on every call and one test's renames can't reach another. The cases cover an export as
 * an object and as JSON, outputs that must pass through untouched, and an import that must fail
 * the build.
 */
import { withLateSharedChunk } from "./metro-shared-chunk";

type Artifact = {
  filename: string;
  type: string;
  source: string;
  metadata: { isAsync?: boolean; requires?: string[]; modulePaths?: string[] };
};
type Serializer = (...args: unknown[]) => Promise<unknown>;

const DIR = "_expo/static/js/web";
/**
 * The step reads the old hash as exactly 32 hex digits before .js, so an entry named in another
 * form would be left alone.
 */
const ENTRY = `${DIR}/index-${"a".repeat(32)}.js`;
const COMMON = `${DIR}/__common-${"b".repeat(32)}.js`;
const PAGE = `${DIR}/KitchenPage-${"c".repeat(32)}.js`;

/**
 * The first test reaches the entry as item 0 and the shared chunk as item 2, so the order matters.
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
  // A set asyncType other than "worker" is what makes the step look the path up in the shared
  // chunk.
  const lazy = (absolutePath: string) => ({
    absolutePath,
    data: { data: { asyncType: "async" } },
  });
  const imports = new Map([["page", lazy("/app/kitchen/KitchenPage.tsx")]]);
  // The same path stands in the shared chunk's modulePaths, which is what makes the check throw.
  if (lazyShared) imports.set("orders", lazy("/app/ordering/orders.ts"));
  return {
    dependencies: new Map([
      ["/app/index.ts", { path: "/app/index.ts", dependencies: imports }],
    ]),
  };
}

async function serialize(output: unknown, lazyShared = false) {
  const base: Serializer = async () => output;
  const config = withLateSharedChunk({
    serializer: { customSerializer: base },
  });
  return config.serializer.customSerializer(
    "/app/index.ts",
    [],
    graph(lazyShared),
    {},
  );
}

describe("leaving the shared chunk out of the first load", () => {
  it("names it to the page instead and renames the entry for its new content", async () => {
    const { artifacts } = (await serialize({
      artifacts: build(),
      assets: [],
    })) as {
      artifacts: Artifact[];
    };
    // The step marks the shared chunk async, so the entry is the one script left that is not.
    const entry = artifacts.find(
      (a) => a.type === "js" && !a.metadata.isAsync,
    )!;
    const common = artifacts.find((a) => a.filename === COMMON)!;

    expect(common.metadata.isAsync).toBe(true);
    expect(entry.metadata.requires).toEqual([
      `${DIR}/__expo-metro-runtime-x.js`,
    ]);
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
    expect(entry.source).not.toContain(ENTRY);
    const map = artifacts.find((a) => a.filename === `${entry.filename}.map`)!;
    expect(JSON.parse(map.source).mappings).toBe(";AAAA;AACA");
    // Another build of other shared code gets another entry name.
    const other = build();
    // Only the shared chunk's name differs, but the entry's added first line holds that name, so
    // its hash differs too.
    other[2].filename = `${DIR}/__common-${"d".repeat(32)}.js`;
    other[0].metadata.requires = [other[2].filename];
    const again = (await serialize({ artifacts: other })) as {
      artifacts: Artifact[];
    };
    expect(again.artifacts[0].filename).not.toBe(entry.filename);
  });

  it("keeps the same shape when the export hands over JSON", async () => {
    const text = (await serialize(
      JSON.stringify({ artifacts: build() }),
    )) as string;
    const { artifacts } = JSON.parse(text) as { artifacts: Artifact[] };
    expect(artifacts.find((a) => a.filename === COMMON)?.metadata.isAsync).toBe(
      true,
    );
  });

  it.each<[string, unknown]>([
    ["the dev server's code", "__d(function(){},0,[]);\n__r(0);"],
    [
      "an export without shared code",
      { artifacts: build().filter((a) => a.filename !== COMMON) },
    ],
  ])("leaves %s as it is", async (_what, output) => {
    // Taken before the call: the step edits in place, so comparing the object with itself
    // afterwards would prove nothing.
    const before = JSON.stringify(output);
    expect(JSON.stringify(await serialize(output))).toBe(before);
  });

  it("fails the build when a lazily imported module sits in the shared chunk", async () => {
    await expect(serialize({ artifacts: build() }, true)).rejects.toThrow(
      "/app/ordering/orders.ts is imported lazily by /app/index.ts",
    );
  });
});
