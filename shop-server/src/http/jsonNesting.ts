// The deepest any request of the API nests its JSON (an order's lines are three levels deep),
// with room to spare. Deeper bodies are refused before parsing, as the parser and the text
// checks walk them level by level.
export const MAX_NESTING = 12;

// Whether brackets in the JSON text, outside its strings, open deeper than `limit`. One pass,
// no recursion, so a body of nothing but brackets costs no more than its length.
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > limit) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return false;
}
