// The phone's own database: a cache of server lookups, and the delivery staff's work that must
// survive having no network (loaded orders, every stage change, and which changes were sent).
import { sql } from "../platform/sql";
import { IN_USE_ELSEWHERE } from "../platform/sql.types";
import type { SqlDatabase } from "../platform/sql.types";

const NAME = "ottoline_store";

// Every statement is conditional, so running it at each open is harmless. The orders table of
// older builds is dropped: nothing reads it any more.
const SCHEMA = `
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
`;

export type StageRow = {
  id: number;
  orderId: number;
  stateId: number;
  stamp: string;
  sent: boolean;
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
    await opened.exec(SCHEMA);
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

export async function readDeliveries<T = unknown>(): Promise<T[]> {
  const rows = await db().all<{ body: string }>("select body from deliveries");
  return rows.map((row) => JSON.parse(row.body) as T);
}

export async function saveDelivery<T extends { id: number | string }>(
  record: T,
): Promise<void> {
  await db().run(
    "insert into deliveries (id, body) values (?, ?) on conflict(id) do update set body = excluded.body",
    [Number(record.id), JSON.stringify(record)],
  );
}

// The three deletes stand or fall together, so no stage outlives its delivery.
export async function removeDelivery(orderId: number | string): Promise<void> {
  const id = Number(orderId);
  await db().transaction(async (tx) => {
    await tx.run(
      "delete from sent_stages where id in (select order_stages.id from order_stages where order_stages.order_id = ?)",
      [id],
    );
    await tx.run("delete from order_stages where order_id = ?", [id]);
    await tx.run("delete from deliveries where id = ?", [id]);
  });
}

export async function readStages(): Promise<StageRow[]> {
  const rows = await db().all<{
    id: number;
    order_id: number;
    order_state_id: number;
    stamp: string;
    sent: number;
  }>(
    `select order_stages.id, order_stages.order_id, order_stages.order_state_id,
       order_stages.stamp, sent_stages.id is not null as sent
     from order_stages left join sent_stages on sent_stages.id = order_stages.id
     order by order_stages.id`,
  );
  return rows.map((row) => ({
    id: row.id,
    orderId: row.order_id,
    stateId: row.order_state_id,
    stamp: row.stamp,
    sent: !!row.sent,
  }));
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
