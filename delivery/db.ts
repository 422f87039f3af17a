// The phone's own database: a cache of server lookups, and the delivery staff's work that must
// survive having no network (loaded orders, every stage change, and which changes were sent).
import { sql } from "../platform/sql";
import { IN_USE_ELSEWHERE } from "../platform/sql.types";
import type { SqlDatabase, SqlExecutor } from "../platform/sql.types";

const NAME = "ottoline_store";

type Step = { version: number; name: string; sql: string };

// Each step runs once, in order, in one transaction with the record that it ran, so an update of
// the app finds the stages an older build left unsent in the tables it reads.
const STEPS: Step[] = [
  {
    version: 1,
    name: "cache and delivery work",
    // Builds before numbered steps made these tables at every open, so they may already stand;
    // their orders table is read by nothing and goes.
    sql: `
      create table if not exists cache (
        name text primary key,
        body text not null
      );
      drop table if exists orders;
      create table if not exists deliveries (
        id integer primary key,
        body text not null
      );
      create table if not exists order_stages (
        id integer primary key autoincrement,
        order_id integer not null,
        order_state_id integer not null,
        stamp text not null
      );
      create table if not exists sent_stages (
        id integer primary key
      );
    `,
  },
  {
    version: 2,
    name: "refused stages",
    // The server's answer to a stage it will never take, kept until the rider discards the stage.
    sql: `
      create table refused_stages (
        id integer primary key,
        message text not null
      );
    `,
  },
];

async function migrate(db: SqlDatabase, steps: readonly Step[]): Promise<void> {
  await db.exec(`create table if not exists migrations (
    version integer primary key,
    name text not null,
    applied_at text not null
  )`);
  const done = new Set(
    (await db.all<{ version: unknown }>("select version from migrations")).map(
      (row) => row.version,
    ),
  );
  const due = [...steps]
    .sort((a, b) => a.version - b.version)
    .filter((step) => !done.has(step.version));
  for (const step of due)
    await db.transaction(async (tx) => {
      await tx.exec(step.sql);
      await tx.run(
        "insert into migrations (version, name, applied_at) values (?, ?, ?)",
        [step.version, step.name, new Date().toISOString()],
      );
    });
}

export type StageRow = {
  id: number;
  orderId: number;
  stateId: number;
  stamp: string;
  sent: boolean;
  // The server's reason for never taking this stage, or null.
  refused: string | null;
};

let connection: SqlDatabase | null = null;
// Set when another browser tab holds the database, so every operation can tell the person why.
let heldElsewhere: string | null = null;

function db(): SqlDatabase {
  if (!connection)
    throw new Error(heldElsewhere ?? "The on-device database is not open");
  return connection;
}

export async function openLocal(): Promise<void> {
  try {
    const opened = await sql.open(NAME);
    await migrate(opened, STEPS);
    connection = opened;
    heldElsewhere = null;
  } catch (error) {
    if (error instanceof Error && error.name === IN_USE_ELSEWHERE)
      heldElsewhere = error.message;
    throw error;
  }
}

export async function readCache(name: string): Promise<unknown> {
  const rows = await db().all<{ body: string }>(
    "select body from cache where name = ?",
    [name],
  );
  return rows.length ? (JSON.parse(rows[0].body) as unknown) : null;
}

export async function writeCache(name: string, value: unknown): Promise<void> {
  await db().run(
    "insert into cache (name, body) values (?, ?) on conflict(name) do update set body = excluded.body",
    [name, JSON.stringify(value) ?? "null"],
  );
}

// Each stored body goes through `check`; one that does not pass is left out, and left alone.
export async function readDeliveries<T>(
  check: (value: unknown) => T | null,
): Promise<T[]> {
  const rows = await db().all<{ body: unknown }>("select body from deliveries");
  const kept: T[] = [];
  for (const row of rows) {
    const record =
      typeof row.body === "string" ? check(JSON.parse(row.body)) : null;
    if (record !== null) kept.push(record);
  }
  return kept;
}

export async function saveDelivery<T extends { id: number | string }>(
  record: T,
): Promise<void> {
  await db().run(
    "insert into deliveries (id, body) values (?, ?) on conflict(id) do update set body = excluded.body",
    [Number(record.id), JSON.stringify(record)],
  );
}

// The record and its stage go in together, so a listing read between them never finds the
// record without the stage and forgets it.
export async function saveDeliveryWithStage<T extends { id: number | string }>(
  record: T,
  stateId: number,
  stamp: string,
): Promise<number> {
  const id = Number(record.id);
  return db().transaction(async (tx) => {
    await tx.run(
      "insert into deliveries (id, body) values (?, ?) on conflict(id) do update set body = excluded.body",
      [id, JSON.stringify(record)],
    );
    const { lastInsertRowId } = await tx.run(
      "insert into order_stages (order_id, order_state_id, stamp) values (?, ?, ?)",
      [id, stateId, stamp],
    );
    return lastInsertRowId;
  });
}

// Stores the record only when none with its id is stored; tells whether it did.
export async function keepDelivery<T extends { id: number | string }>(
  record: T,
): Promise<boolean> {
  const { changes } = await db().run(
    "insert into deliveries (id, body) values (?, ?) on conflict(id) do nothing",
    [Number(record.id), JSON.stringify(record)],
  );
  return changes > 0;
}

// The deletes stand or fall together, so no stage or mark outlives its delivery. `latest` is
// the newest stage of the order the caller read (null for none): a stage recorded since then is
// work that must not be lost, and the delivery stays. Tells whether it was removed.
export async function removeDelivery(
  orderId: number | string,
  latest: number | null,
): Promise<boolean> {
  const id = Number(orderId);
  return db().transaction(async (tx) => {
    const [newer] = await tx.all<{ count: number }>(
      "select count(*) as count from order_stages where order_id = ? and id > ?",
      [id, latest ?? 0],
    );
    if (newer.count > 0) return false;
    await deleteDelivery(tx, id);
    return true;
  });
}

async function deleteDelivery(tx: SqlExecutor, id: number): Promise<void> {
  await tx.run(
    "delete from sent_stages where id in (select order_stages.id from order_stages where order_stages.order_id = ?)",
    [id],
  );
  await tx.run(
    "delete from refused_stages where id in (select order_stages.id from order_stages where order_stages.order_id = ?)",
    [id],
  );
  await tx.run("delete from order_stages where order_id = ?", [id]);
  await tx.run("delete from deliveries where id = ?", [id]);
}

const isId = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value);

// A row another build wrote in a shape this one cannot read is left out, never guessed at.
function stageOf(row: Record<string, unknown>): StageRow | null {
  const { id, order_id, order_state_id, stamp, sent, refused } = row;
  if (!isId(id) || !isId(order_id) || !isId(order_state_id)) return null;
  if (typeof stamp !== "string") return null;
  return {
    id,
    orderId: order_id,
    stateId: order_state_id,
    stamp,
    sent: sent === 1,
    refused: typeof refused === "string" ? refused : null,
  };
}

export async function readStages(): Promise<StageRow[]> {
  const rows = await db().all<Record<string, unknown>>(
    `select order_stages.id, order_stages.order_id, order_stages.order_state_id,
       order_stages.stamp, sent_stages.id is not null as sent,
       refused_stages.message as refused
     from order_stages
       left join sent_stages on sent_stages.id = order_stages.id
       left join refused_stages on refused_stages.id = order_stages.id
     order by order_stages.id`,
  );
  return rows.map(stageOf).filter((stage): stage is StageRow => stage !== null);
}

export async function addStage(
  orderId: number | string,
  stateId: number,
  stamp: string,
): Promise<number> {
  const { lastInsertRowId } = await db().run(
    "insert into order_stages (order_id, order_state_id, stamp) values (?, ?, ?)",
    [Number(orderId), stateId, stamp],
  );
  return lastInsertRowId;
}

export async function markSent(stageId: number): Promise<void> {
  await db().run(
    "insert into sent_stages (id) values (?) on conflict(id) do nothing",
    [stageId],
  );
}

export async function markRefused(
  stageId: number,
  message: string,
): Promise<void> {
  await db().run(
    "insert into refused_stages (id, message) values (?, ?) on conflict(id) do update set message = excluded.message",
    [stageId, message],
  );
}

// Forgets one stage as if it had never been recorded; the stages around it stay.
export async function dropStage(stageId: number): Promise<void> {
  await db().transaction(async (tx) => {
    await tx.run("delete from refused_stages where id = ?", [stageId]);
    await tx.run("delete from sent_stages where id = ?", [stageId]);
    await tx.run("delete from order_stages where id = ?", [stageId]);
  });
}
