// Build outputs whose names carry a hash of their content: a new build gives them new names.
const HASHED = /[.-][0-9a-f]{16,}\.\w+$/i;

// The page that starts the app names the current hashed files, so it is checked every time;
// the hashed files themselves never change under their names.
export function cacheControlFor(file: string): string {
  const name = file.replace(/\.(br|gz)$/, "");
  return HASHED.test(name) ? "public, max-age=31536000, immutable" : "no-cache";
}
