import { sql } from "../platform/sql";
import { IN_USE_ELSEWHERE } from "../platform/sql.types";
import type * as Db from "./db";
import {
  addStage,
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

async function tables(): Promise<string[]> {
  const rows = await (
    await raw()
  ).all<{ name: string }>(
    "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
  );
  return rows.map((row) => row.name);
}

describe("opening", () => {
  it("creates the four tables, drops an old orders table, and can run again", async () => {
    const db = await raw();
    await db.exec("create table orders (id integer primary key, body text)");
    await openLocal();
    expect(await tables()).toEqual([
      "cache",
      "deliveries",
      "order_stages",
      "sent_stages",
    ]);
    await writeCache("order-states", [1]);
    await openLocal();
    expect(await tables()).toEqual([
      "cache",
      "deliveries",
      "order_stages",
      "sent_stages",
    ]);
    expect(await readCache("order-states")).toEqual([1]);
  });

  it("refuses every operation before it has opened", async () => {
    let fresh: typeof Db | undefined;
    jest.isolateModules(() => {
      // A fresh copy of the module, which has never opened.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      fresh = require("./db");
    });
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
      platform = require("../platform/sql").sql;
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const taken = Object.assign(new Error("Open in another tab"), {
      name: IN_USE_ELSEWHERE,
    });
    jest.spyOn(platform!, "open").mockRejectedValueOnce(taken);
    await expect(fresh!.openLocal()).rejects.toBe(taken);
    await expect(fresh!.readStages()).rejects.toThrow("Open in another tab");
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
    await db.run("insert into cache (name, body) values (?, ?)", ["x", "{"]);
    await expect(readCache("x")).rejects.toThrow(SyntaxError);
    expect(
      await db.all("select name from cache where name = ?", ["x"]),
    ).toHaveLength(1);
  });

  it("keeps one delivery per id, the last one saved", async () => {
    await saveDelivery({ id: "12", state: "Ready" });
    await saveDelivery({ id: 12, state: "Loaded" });
    await saveDelivery({ id: "13", state: "Ready" });
    const saved = await readDeliveries<{ id: unknown; state: string }>();
    expect(saved).toHaveLength(2);
    expect(saved).toContainEqual({ id: 12, state: "Loaded" });
  });

  it("lists stages of every order in stage order, sent only once marked", async () => {
    const a = await addStage("12", 4, "2026-03-01T10:00:00.000Z");
    const b = await addStage(13, 4, "2026-03-01T10:01:00.000Z");
    const c = await addStage(12, 5, "2026-03-01T10:02:00.000Z");
    await markSent(b);
    await markSent(b);
    expect(await readStages()).toEqual([
      {
        id: a,
        orderId: 12,
        stateId: 4,
        stamp: "2026-03-01T10:00:00.000Z",
        sent: false,
      },
      {
        id: b,
        orderId: 13,
        stateId: 4,
        stamp: "2026-03-01T10:01:00.000Z",
        sent: true,
      },
      {
        id: c,
        orderId: 12,
        stateId: 5,
        stamp: "2026-03-01T10:02:00.000Z",
        sent: false,
      },
    ]);
  });

  it("never hands out a stage id again, even after every stage was removed", async () => {
    await addStage(1, 4, "t");
    const last = await addStage(1, 5, "t");
    await removeDelivery(1);
    expect(await readStages()).toEqual([]);
    expect(await addStage(2, 4, "t")).toBeGreaterThan(last);
  });

  describe("removing a delivery", () => {
    beforeEach(async () => {
      await saveDelivery({ id: 12 });
      await saveDelivery({ id: 13 });
      await markSent(await addStage(12, 4, "t"));
      await addStage(12, 5, "t");
      await markSent(await addStage(13, 4, "t"));
    });

    const rows = async () => {
      const db = await raw();
      return {
        deliveries: await db.all("select id from deliveries order by id"),
        stages: await db.all("select order_id from order_stages order by id"),
        sent: (await db.all("select id from sent_stages")).length,
      };
    };

    it("takes its row, its stages and their sent marks, and nothing of other orders", async () => {
      await removeDelivery("12");
      expect(await rows()).toEqual({
        deliveries: [{ id: 13 }],
        stages: [{ order_id: 13 }],
        sent: 1,
      });
    });

    it("changes nothing when its last delete fails", async () => {
      const before = await rows();
      await (
        await raw()
      ).exec(
        "create trigger refuse before delete on deliveries begin select raise(abort, 'refused'); end",
      );
      // better-sqlite3's errors may come from another test file's realm, so match the message.
      await expect(removeDelivery(12)).rejects.toMatchObject({
        message: "refused",
      });
      expect(await rows()).toEqual(before);
      expect(before.sent).toBe(2);
    });
  });
});
