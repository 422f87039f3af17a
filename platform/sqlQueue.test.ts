/*
 * Runs SQL through the service to show that a failed transaction leaves no row and no stuck queue,
 * and that a statement issued beside a transaction waits for its end; each test opens a name of
 * its own, because one name shares one connection.
 */
import { sql } from "./sql";

describe("queued database", () => {
  it("rolls a failed transaction back and keeps later statements working", async () => {
    const db = await sql.open("queue-test");
    await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)");
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES (?)", ["kept?"]);
        await tx.run("INSERT INTO t (v) VALUES (?)", [null]);
      }),
    ).rejects.toMatchObject({
      // better-sqlite3's error class comes from another realm, so match on the message.
      message: expect.stringContaining("NOT NULL"),
    });
    const { lastInsertRowId } = await db.run("INSERT INTO t (v) VALUES (?)", [
      "after",
    ]);
    expect(await db.all<{ v: string }>("SELECT v FROM t")).toEqual([
      { v: "after" },
    ]);
    // The rollback emptied the table, and SQLite gives the largest id present plus one, so the id
    // is 1 again.
    expect(lastInsertRowId).toBe(1);
  });

  it("lets no statement slip between a transaction's statements", async () => {
    const db = await sql.open("queue-order");
    await db.exec("CREATE TABLE log (step TEXT)");
    const inside = db.transaction(async (tx) => {
      await tx.run("INSERT INTO log VALUES ('a')");
      // Keeps the transaction open while 'c' is already waiting; unqueued, 'c' would land between
      // 'a' and 'b'.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await tx.run("INSERT INTO log VALUES ('b')");
    });
    const beside = db.run("INSERT INTO log VALUES ('c')");
    await Promise.all([inside, beside]);
    expect(
      (await db.all<{ step: string }>("SELECT step FROM log")).map(
        (r) => r.step,
      ),
    ).toEqual(["a", "b", "c"]);
  });
});
