import type { Db } from "../storage/db";

let watches = 0;

// A reply's JSON text, built again only after a write to one of the tables it is read from.
// Temporary triggers on this connection call back into the process, so every writer is seen,
// whichever route or test made the change.
export function cacheUntilChanged(
  db: Db,
  tables: readonly string[],
  build: () => unknown,
): () => string {
  watches += 1;
  const changed = `reply_changed_${watches}`;
  let text: string | null = null;
  db.function(changed, { deterministic: false }, () => {
    text = null;
    return null;
  });
  for (const table of tables)
    for (const event of ["INSERT", "UPDATE", "DELETE"])
      db.exec(
        `CREATE TEMP TRIGGER ${changed}_${table}_${event.toLowerCase()}
         AFTER ${event} ON main.${table} BEGIN SELECT ${changed}(); END`,
      );
  return () => (text ??= JSON.stringify(build()));
}
