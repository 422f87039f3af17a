// A field's name in the person's words: the schema's `title` where a route gives one, else its
// key spelled out ("paymentMethodId" reads "payment method").
export interface SchemaNode {
  title?: string;
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

const SPELLED: Record<string, string> = {
  lat: "latitude",
  lon: "longitude",
};

export function spellKey(key: string): string {
  const words = key
    .replace(/Id$/, "")
    .replace(/([a-z0-9])([A-Z])/g, "$1 $2")
    .replace(/[_-]+/g, " ")
    .toLowerCase()
    .trim();
  return SPELLED[words] ?? (words || key);
}

// Follows the path through the schema; numeric steps are list positions.
export function labelAt(schema: unknown, path: string[]): string {
  let node = schema as SchemaNode | undefined;
  let key = "";
  for (const step of path) {
    if (/^\d+$/.test(step)) {
      node = node?.items;
      continue;
    }
    key = step;
    node = node?.properties?.[step];
  }
  return node?.title ?? (key ? spellKey(key) : "request");
}

export function withArticle(label: string): string {
  return (/^[aeiou]/i.test(label) ? "an " : "a ") + label;
}
