// Times what the shopping screen derives on a catalogue of 2,000 products in 20 types: the
// product types (once per catalogue), the visible sections (every search keystroke) and the
// cart total (every redraw). Prints the median and worst of many runs; the aim is at most
// 2 ms per keystroke. Run with: npx tsx scripts/bench-catalog.ts
import { performance } from "node:perf_hooks";

import type { Product } from "../contract/products";
import {
  cartTotal,
  productTypes,
  searchNames,
  visibleSections,
} from "../ordering/shopping";

const TYPES = 20;
const PRODUCTS = 2000;
const RUNS = 300;
const SIZES = ["Small", "Regular", "Large", "Family"];
const FLAVOURS = [
  "Chicken",
  "Beef",
  "Mango",
  "Lime",
  "Cheese",
  "Mushroom",
  "Lamb",
  "Spinach",
  "Berry",
  "Garlic",
];

const catalog: Product[] = Array.from({ length: PRODUCTS }, (_, i) => ({
  id: String(i + 1),
  type: `Type ${(i * 7) % TYPES}`,
  size: SIZES[i % SIZES.length],
  flavour: FLAVOURS[(i * 3) % FLAVOURS.length],
  price: i % 50 === 0 ? null : (1 + (i % 40) * 0.25).toFixed(2),
  available: true,
  image: 1,
}));
const counts: Record<number, number> = {};
for (let id = 1; id <= PRODUCTS; id += 7) counts[id] = (id % 4) + 1;

function time(run: () => unknown): { median: number; worst: number } {
  const spans: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    run();
    spans.push(performance.now() - start);
  }
  spans.sort((a, b) => a - b);
  return { median: spans[Math.floor(RUNS / 2)], worst: spans[RUNS - 1] };
}

function print(
  label: string,
  { median, worst }: { median: number; worst: number },
) {
  console.log(
    `${label.padEnd(44)} median ${median.toFixed(3)} ms   worst ${worst.toFixed(3)} ms`,
  );
}

// A person typing "large chicken" one letter at a time, then deleting it again.
const word = "large chicken";
const keystrokes = [
  ...Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
  ...Array.from({ length: word.length }, (_, i) =>
    word.slice(0, word.length - i - 1),
  ),
];

// Warm the engine so the figures show steady work, not compilation.
for (let i = 0; i < 50; i++) {
  const types = productTypes(catalog);
  visibleSections(catalog, types, "lar", searchNames(catalog));
  cartTotal(catalog, counts);
}

const types = productTypes(catalog);
const names = searchNames(catalog);
let key = 0;

console.log(`${PRODUCTS} products in ${types.length} types, ${RUNS} runs each`);
print(
  "product types and search names (per catalogue)",
  time(() => {
    productTypes(catalog);
    searchNames(catalog);
  }),
);
print(
  "visible sections (per keystroke)",
  time(() =>
    visibleSections(
      catalog,
      types,
      keystrokes[key++ % keystrokes.length],
      names,
    ),
  ),
);
print(
  "cart total (per redraw)",
  time(() => cartTotal(catalog, counts)),
);
