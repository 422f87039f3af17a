import type { SqlDatabase, SqlExecutor } from "./sql.types";

// Every statement of one database runs in turn: on the web a transaction is not isolated from
// statements issued beside it, so nothing may slip between BEGIN and COMMIT.
export function queuedDatabase(
  raw: SqlExecutor,
  close: () => Promise<void>,
): SqlDatabase {
  let tail: Promise<unknown> = Promise.resolve();

  function enqueue<T>(step: () => Promise<T>): Promise<T> {
    const result = tail.then(step, step);
    tail = result.catch(() => undefined);
    return result;
  }

  return {
    exec: (script) => enqueue(() => raw.exec(script)),
    run: (sql, params) => enqueue(() => raw.run(sql, params)),
    all: <T>(sql: string, params?: Parameters<SqlExecutor["all"]>[1]) =>
      enqueue(() => raw.all<T>(sql, params)),
    transaction: (work) =>
      enqueue(async () => {
        await raw.exec("BEGIN");
        try {
          const result = await work(raw);
          await raw.exec("COMMIT");
          return result;
        } catch (error) {
          await raw.exec("ROLLBACK");
          throw error;
        }
      }),
    close: () => enqueue(close),
  };
}
