// The browser draws the fallback font's boxes where a glyph's own font is late or missing.
type Outcome = "loaded" | "none" | "failed";

/**
 * Imports a fresh copy of the module against a stubbed font set and returns that copy's
 * fieldGlyphsShown once the load has ended as asked.
 */
async function loadWith(outcome: Outcome): Promise<() => boolean> {
  let settle: () => void = () => {};
  const load = jest.fn(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        settle = () => {
          if (outcome === "failed") reject(new Error("network"));
          else resolve(outcome === "loaded" ? [{}] : []);
        };
      }),
  );
  // Must be in place before the import, because the module reads document.fonts as it loads;
  // configurable lets afterEach delete it.
  Object.defineProperty(document, "fonts", {
    value: { load },
    configurable: true,
  });
  // Starts as true so that the false expected below can only come from the imported function.
  let shown: () => boolean = () => true;
  await jest.isolateModulesAsync(async () => {
    shown = (await import("./FieldGlyph.web")).fieldGlyphsShown;
  });
  expect(load).toHaveBeenCalledTimes(1);
  expect(shown()).toBe(false);
  settle();
  // A zero timeout runs after the pending promise callbacks, so the module has handled the
  // outcome.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return shown;
}

afterEach(() => {
  Reflect.deleteProperty(document, "fonts");
});

it.each([
  ["loaded", true],
  ["none", false],
  ["failed", false],
] as const)(
  "glyphs stay unseen until their font is there: %s → shown %s",
  async (outcome, expected) => {
    const shown = await loadWith(outcome);
    expect(shown()).toBe(expected);
  },
);
