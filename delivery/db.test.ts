/*
 * Runs the on-device store against a real SQL database, from its migrations to its cache,
 * deliveries and stages. Most tests act through the module's functions, then use a second handle
 * on the same database to plant rows or triggers the module would not write, or to see what its
 * reads leave out. Operations need an earlier successful open, so the first group tests opening
 * itself and the second opens before each test. Exact row counts and lists mean each test relies
 * on finding no rows from another.
 */
import { sql } from "../platform/sql";
import { IN_USE_ELSEWHERE } from "../platform/sql.types";
import type * as Db from "./db";
import {
  addStage,
  dropStage,
  markRefused,
  markSent,
  openLocal,
  readCache,
  readDeliveries,
  readStages,
  removeDelivery,
  saveDelivery,
  writeCache,
} from "./db";

// The same connection the module opens, for looking behind its back.
const raw = () => sql.open("ottoline_store");

/**
 * The autoincrement key of order_stages makes SQLite keep a sqlite_sequence table of its own,
 * which the name filter leaves out.
 */
async function tables(): Promise<string[]> {
  const rows = await (
    await raw()
  ).all<{ name: string }>(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  return rows.map((row) => row.name);
}

/**
 * Kept in alphabetical order, because the query sorts by name and the comparison is exact.
 */
const ALL_TABLES = [
  "cache",
  "deliveries",
  "migrations",
  "order_stages",
  "refused_stages",
  "sent_stages",
];

/**
 * The time of each step is read too, so a step recorded afresh would differ from the first record
 * even with the same version.
 */
const steps = async () =>
  (await raw()).all<{ version: number; applied_at: string }>(
    "select version, applied_at from migrations order by version",
  );

describe("opening", () => {
  it("makes the tables, drops an old orders table, and runs each step only once", async () => {
    const db = await raw();
    // Stands in for a table left on the phone by an older build; step 1 drops it, and the exact
    // table list below would show it if it stayed.
    await db.exec("create table orders (id integer primary key, body text)");
    await openLocal();
    expect(await tables()).toEqual(ALL_TABLES);
    const ran = await steps();
    expect(ran.map((step) => step.version)).toEqual([1, 2]);
    // A value written between the two opens shows that the second one leaves existing rows in
    // place.
    await writeCache("order-states", [1]);
    await openLocal();
    expect(await tables()).toEqual(ALL_TABLES);
    expect(await steps()).toEqual(ran);
    expect(await readCache("order-states")).toEqual([1]);
  });

  it("rolls a failed step back whole, keeps the steps before it, and runs it at the next open", async () => {
    const db = await raw();
    // The migrations table is made by hand so the trigger has something to sit on; the module's
    // own "if not exists" then accepts it. The trigger fires on the record of step 2, after that
    // step's table has been created in the same transaction.
    await db.exec(`
      create table migrations (version integer primary key, name text not null, applied_at text not null);
      create trigger refuse before insert on migrations when new.version = 2
        begin select raise(abort, 'disk full'); end;
    `);
    await expect(openLocal()).rejects.toMatchObject({ message: "disk full" });
    // Step 1 committed in a transaction of its own, so its record stays, while the table made by
    // step 2 is undone along with its failed record.
    expect((await steps()).map((step) => step.version)).toEqual([1]);
    expect(await tables()).not.toContain("refused_stages");

    await db.exec("drop trigger refuse");
    // Only version 2 is missing from the records, so this open runs that step alone. Its plain
    // "create table" would fail if the earlier attempt had left the table behind.
    await openLocal();
    expect((await steps()).map((step) => step.version)).toEqual([1, 2]);
    expect(await tables()).toEqual(ALL_TABLES);
  });

  it("refuses every operation before it has opened", async () => {
    let fresh: typeof Db | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, which has never opened.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require("./db");
    });
    // The check for a connection throws inside an async function, so callers get a rejected
    // promise and not a synchronous throw.
    await expect(fresh!.readCache("x")).rejects.toThrow(
      "The on-device database is not open",
    );
    await expect(fresh!.addStage(1, 4, "t")).rejects.toThrow(
      "The on-device database is not open",
    );
  });

  it("while another browser tab holds the database, every operation says so until an open succeeds", async () => {
    let fresh: typeof Db | undefined;
    let platform: typeof sql | undefined;
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports */
      fresh = require("./db");
      // Loaded in the same isolated registry as the fresh module, so this is the very object that
      // module calls; a spy on the sql imported at the top would not reach it.
      platform = require("../platform/sql").sql;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    // The name is what openLocal compares to recognise this case; the message is what it keeps for
    // later operations.
    const taken = Object.assign(new Error("Open in another tab"), {
      name: IN_USE_ELSEWHERE,
    });
    // Only the first open fails; the next call goes through to the real one.
    jest.spyOn(platform!, "open").mockRejectedValueOnce(taken);
    await expect(fresh!.openLocal()).rejects.toBe(taken);
    // With no connection, the kept message replaces the usual "not open" text.
    await expect(fresh!.readStages()).rejects.toThrow("Open in another tab");
    // Success sets the connection and clears the kept message, so the read below works.
    await fresh!.openLocal();
    expect(await fresh!.readStages()).toEqual([]);
  });
});

describe("with the database open", () => {
  beforeEach(() => openLocal());

  it("round-trips cached values and replaces a name's body", async () => {
    expect(await readCache("payment-methods")).toBeNull();
    const methods = [{ id: 1, name: "Cash", usable: true }];
    await writeCache("payment-methods", methods);
    expect(await readCache("payment-methods")).toEqual(methods);
    await writeCache("payment-methods", { other: "shape" });
    expect(await readCache("payment-methods")).toEqual({ other: "shape" });
  });

  it("fails to read a body that is not JSON, and leaves the row", async () => {
    const db = await raw();
    // Written directly because writeCache always stores valid JSON; a lone brace satisfies the
    // column but makes JSON.parse throw.
    await db.run("insert into cache (name, body) values (?, ?)", ["x", "{"]);
    await expect(readCache("x")).rejects.toThrow(SyntaxError);
    expect(
      await db.all("select name from cache where name = ?", ["x"]),
    ).toHaveLength(1);
  });

  it("keeps one delivery per id, the last one saved", async () => {
    await saveDelivery({ id: "12", state: "Ready" });
    // Both forms of the id become the number 12 as the key, so this replaces the first row, and
    // the body keeps the id as last given.
    await saveDelivery({ id: 12, state: "Loaded" });
    await saveDelivery({ id: "13", state: "Ready" });
    const saved = await readDeliveries((value) => value);
    expect(saved).toHaveLength(2);
    expect(saved).toContainEqual({ id: 12, state: "Loaded" });
  });

  it("leaves out, and leaves alone, rows that do not pass their checks", async () => {
    const db = await raw();
    await saveDelivery({ id: 12, state: "Loaded" });
    await saveDelivery({ id: 13, state: 7 });
    const good = await addStage(12, 4, "2026-03-01T10:00:00.000Z");
    // Each row breaks one check of stageOf: an order id that is text, a state id that is not
    // whole, and a stamp that is bytes. SQLite's loose column typing stores all three as they are.
    for (const row of [
      ["twelve", 5, "2026-03-01T10:01:00.000Z"],
      [12, 5.5, "2026-03-01T10:01:00.000Z"],
      [12, 5, new Uint8Array([50, 48])],
    ])
      await db.run(
        "insert into order_stages (order_id, order_state_id, stamp) values (?, ?, ?)",
        row,
      );
    const loaded = (value: unknown) =>
      typeof value === "object" &&
      value !== null &&
      "state" in value &&
      typeof value.state === "string"
        ? value
        : null;
    expect(await readDeliveries(loaded)).toEqual([{ id: 12, state: "Loaded" }]);
    expect((await readStages()).map((stage) => stage.id)).toEqual([good]);
    // The one good stage and the three bad ones are all still stored; reading filters without
    // deleting.
    expect(await db.all("select id from order_stages")).toHaveLength(4);
    expect(await db.all("select id from deliveries")).toHaveLength(2);
  });

  it("lists stages of every order in stage order, sent only once marked", async () => {
    const a = await addStage("12", 4, "2026-03-01T10:00:00.000Z");
    const b = await addStage(13, 4, "2026-03-01T10:01:00.000Z");
    const c = await addStage(12, 5, "2026-03-01T10:02:00.000Z");
    await markSent(b);
    // Marking twice must not fail on the primary key; the second insert does nothing.
    await markSent(b);
    expect(await readStages()).toEqual([
      {
        id: a,
        orderId: 12,
        stateId: 4,
        stamp: "2026-03-01T10:00:00.000Z",
        sent: false,
        refused: null,
      },
      {
        id: b,
        orderId: 13,
        stateId: 4,
        stamp: "2026-03-01T10:01:00.000Z",
        sent: true,
        refused: null,
      },
      {
        id: c,
        orderId: 12,
        stateId: 5,
        stamp: "2026-03-01T10:02:00.000Z",
        sent: false,
        refused: null,
      },
    ]);
  });

  it("never hands out a stage id again, even after every stage was removed", async () => {
    await addStage(1, 4, "t");
    const last = await addStage(1, 5, "t");
    // No stage has an id above the one passed, so the removal goes ahead and empties the table.
    // Without autoincrement SQLite could then start again from 1, and removeDelivery's test for
    // newer ids depends on them rising.
    expect(await removeDelivery(1, last)).toBe(true);
    expect(await readStages()).toEqual([]);
    expect(await addStage(2, 4, "t")).toBeGreaterThan(last);
  });

  it("drops one stage with its marks, and keeps the stages before and after it", async () => {
    const first = await addStage(12, 4, "2026-03-01T10:00:00.000Z");
    await markSent(first);
    const refused = await addStage(12, 4, "2026-03-01T10:01:00.000Z");
    await markRefused(refused, "Order OM-00012 is Loaded");
    // A second refusal replaces the first message, as the read below shows.
    await markRefused(refused, "Order OM-00012 is En-route");
    const later = await addStage(12, 5, "2026-03-01T10:02:00.000Z");
    expect((await readStages())[1].refused).toBe("Order OM-00012 is En-route");
    await dropStage(refused);
    expect(
      (await readStages()).map((stage) => [
        stage.id,
        stage.sent,
        stage.refused,
      ]),
    ).toEqual([
      [first, true, null],
      [later, false, null],
    ]);
    expect(await (await raw()).all("select id from refused_stages")).toEqual(
      [],
    );
  });

  describe("removing a delivery", () => {
    // The newest stage of order 12, as a listing would have read it.
    let latest = 0;

    beforeEach(async () => {
      await saveDelivery({ id: 12 });
      await saveDelivery({ id: 13 });
      // Order 12 ends up with one sent and one refused stage, and order 13 with one sent: three
      // stages, two sent marks and one refusal in all.
      await markSent(await addStage(12, 4, "t"));
      latest = await addStage(12, 5, "t");
      await markRefused(latest, "Order OM-00012 is Ready");
      await markSent(await addStage(13, 4, "t"));
    });

    const rows = async () => {
      const db = await raw();
      return {
        deliveries: await db.all("select id from deliveries order by id"),
        stages: await db.all("select order_id from order_stages order by id"),
        sent: (await db.all("select id from sent_stages")).length,
        refused: (await db.all("select id from refused_stages")).length,
      };
    };

    it("takes its row, its stages and their sent marks, and nothing of other orders", async () => {
      // The one sent mark left belongs to order 13.
      expect(await removeDelivery("12", latest)).toBe(true);
      expect(await rows()).toEqual({
        deliveries: [{ id: 13 }],
        stages: [{ order_id: 13 }],
        sent: 1,
        refused: 0,
      });
    });

    // Each case turns the newest id into the value handed to removeDelivery. Null counts as 0
    // there, so both stages of order 12 are newer than it.
    it.each<[string, (latest: number) => Promise<number | null>]>([
      [
        "a stage newer than the newest read",
        async (seen) => {
          await addStage(12, 4, "t");
          return seen;
        },
      ],
      ["stages though it was read with none", async () => null],
    ])("keeps it all when it has %s", async (_case, seen) => {
      const read = await seen(latest);
      // Taken after the case has run, so it includes the stage the first case adds.
      const before = await rows();
      expect(await removeDelivery(12, read)).toBe(false);
      expect(await rows()).toEqual(before);
    });

    it("changes nothing when its last delete fails", async () => {
      const before = await rows();
      // The deliveries row is deleted last, so by the time the trigger aborts, the marks and
      // stages are already gone and only a rollback can bring them back.
      await (
        await raw()
      ).exec(
        "create trigger refuse before delete on deliveries begin select raise(abort, 'refused'); end",
      );
      // better-sqlite3's errors may come from another test file's realm, so match the message.
      await expect(removeDelivery(12, latest)).rejects.toMatchObject({
        message: "refused",
      });
      expect(await rows()).toEqual(before);
      // Shows there were marks to lose, so the equality above is not between empty counts.
      expect(before).toMatchObject({ sent: 2, refused: 1 });
    });
  });
});
