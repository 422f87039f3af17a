// What the shopping screen derives from the catalogue, the search text and the cart, kept pure
// so a catalogue of thousands can be checked and timed without rendering.
import { linesTotal } from "../contract/money";
import type { Product } from "../contract/products";
import { productName } from "../contract/products";
import { toNumber } from "../server/replies/fields";

// The cart as the home screen holds it: product id to quantity.
export type Quantities = Readonly<Record<number, number>>;

export type Section = { title: string; data: Product[] };

// Distinct types in the order each first occurs.
export function productTypes(catalog: readonly Product[]): string[] {
  return [...new Set(catalog.map((product) => product.type))];
}

// Lower-cased display names, worked out once per catalogue so a keystroke only compares texts.
export function searchNames(catalog: readonly Product[]): string[] {
  return catalog.map((product) => productName(product).toLowerCase());
}

export function visibleSections(
  catalog: readonly Product[],
  types: readonly string[],
  search: string,
  names: readonly string[] = searchNames(catalog),
): Section[] {
  const wanted = search.trim().toLowerCase();
  const byType = new Map<string, Product[]>(types.map((type) => [type, []]));
  catalog.forEach((product, index) => {
    if (wanted && !names[index].includes(wanted)) return;
    byType.get(product.type)?.push(product);
  });
  const sections: Section[] = [];
  for (const [title, data] of byType)
    if (data.length > 0) sections.push({ title, data });
  return sections;
}

export function quantityOf(counts: Quantities, product: Product): number {
  return counts[Number(product.id)] ?? 0;
}

// A product without a price counts as free.
export function priceOf(product: Product): number {
  return toNumber(product.price) ?? 0;
}

// Only products still in the catalogue count: a quantity kept for one it no longer lists adds
// nothing.
export function cartTotal(
  catalog: readonly Product[],
  counts: Quantities,
): number {
  const lines = [];
  for (const product of catalog) {
    const quantity = quantityOf(counts, product);
    if (quantity > 0) lines.push({ price: priceOf(product), quantity });
  }
  return linesTotal(lines);
}

export type Cell = { offset: number; length: number };

export type ListLayout = {
  // Where each section's title starts inside the list, by section index.
  starts: number[];
  // Every row of the list in the order the list counts them: a section's title, its products,
  // then its (empty) footer.
  cells: Cell[];
};

// Titles and cards have fixed heights, so the list can place any row, and scroll to any
// section, without having drawn it.
export function listLayout(
  sections: readonly Section[],
  titleHeight: number,
  cardHeight: number,
): ListLayout {
  const starts: number[] = [];
  const cells: Cell[] = [];
  let offset = 0;
  for (const section of sections) {
    starts.push(offset);
    cells.push({ offset, length: titleHeight });
    offset += titleHeight;
    for (let i = 0; i < section.data.length; i++) {
      cells.push({ offset, length: cardHeight });
      offset += cardHeight;
    }
    cells.push({ offset, length: 0 });
  }
  return { starts, cells };
}

// The section under the top of the list: the last one whose start lies at or above the
// offset plus a small allowance, so a section scrolled to exactly counts as reached.
export function sectionAt(
  titles: readonly string[],
  starts: readonly (number | undefined)[],
  offset: number,
): string | null {
  const position = offset + 8;
  let current: string | null = titles[0] ?? null;
  titles.forEach((title, index) => {
    const start = starts[index];
    if (start !== undefined && start <= position) current = title;
  });
  return current;
}

// The selection survives a search; it moves to the first type only when its type is gone.
export function keptSelection(
  types: readonly string[],
  selected: string | null,
): string | null {
  if (selected !== null && types.includes(selected)) return selected;
  return types[0] ?? null;
}
