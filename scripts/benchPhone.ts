// Loaded first by benchmarks that run the app's own stores in Node: the phone services resolve
// to the test doubles (better-sqlite3 behind the database interface, an in-memory secure store),
// as they do under Jest.
import Module from "node:module";
import path from "node:path";

const ROOT = path.resolve(__dirname, "..");
const SWAPS: Record<string, string> = {
  [path.join(ROOT, "platform/sql")]: path.join(ROOT, "platform/doubles/sql"),
  [path.join(ROOT, "platform/secureStore")]: path.join(
    ROOT,
    "platform/doubles/secureStore",
  ),
};

type Resolve = (
  request: string,
  parent: { filename?: string } | null,
  ...rest: unknown[]
) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;
loader._resolveFilename = function (request, parent, ...rest) {
  const wanted =
    request.startsWith(".") && parent?.filename
      ? path.resolve(path.dirname(parent.filename), request)
      : request;
  return resolve.call(this, SWAPS[wanted] ?? request, parent, ...rest);
};
