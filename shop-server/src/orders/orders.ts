import type { Db } from "../storage/db";
import { toDollars } from "../../../contract/money";
import {
  DELIVERED,
  EN_ROUTE,
  FAILED,
  LOADED,
  orderNumber,
  READY,
  REJECTED,
} from "../../../contract/orders";
import {
  BRANCH_MANAGEMENT,
  DELIVERY_STAFF,
  KITCHEN_MANAGEMENT,
  KITCHEN_STAFF,
  ROLE_NAMES,
} from "../../../contract/roles";
import type { RoleId } from "../../../contract/roles";
import type { OrderReply } from "../../../contract/orders";

// Whose pages list orders in a state, and so who hears when an order enters it.
const WATCHERS: { role: RoleId; states: number[] | "all" }[] = [
  { role: KITCHEN_STAFF, states: "all" },
  {
    role: DELIVERY_STAFF,
    states: [READY, LOADED, EN_ROUTE, DELIVERED, FAILED],
  },
];

// Roles that may read any order, not only their own.
export const ORDER_READERS: RoleId[] = [
  KITCHEN_STAFF,
  DELIVERY_STAFF,
  KITCHEN_MANAGEMENT,
  BRANCH_MANAGEMENT,
];

// The on-duty staff who hold any of the roles.
export function onDutyWith(db: Db, roles: RoleId[]): number[] {
  const rows = db
    .prepare(
      `SELECT DISTINCT profiles.id FROM profiles
       JOIN profile_roles ON profile_roles.profile_id = profiles.id
       JOIN roles ON roles.id = profile_roles.role_id
       WHERE profiles.active = 1 AND profiles.disabled = 0
         AND roles.name IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(roles.map((id) => ROLE_NAMES[id]))) as { id: number }[];
  return rows.map((row) => row.id);
}

// The client and the on-duty staff whose pages show orders in this state.
export function audienceOf(db: Db, orderId: number, stateId: number): number[] {
  const roles = WATCHERS.filter(
    (w) => w.states === "all" || w.states.includes(stateId),
  ).map((w) => w.role);
  const client = db
    .prepare("SELECT profile_id FROM orders WHERE id = ?")
    .get(orderId) as { profile_id: number | null } | undefined;
  const ids = new Set(onDutyWith(db, roles));
  if (client?.profile_id != null) ids.add(client.profile_id);
  return [...ids];
}

interface OrderRow {
  id: number;
  profile_id: number | null;
  phone: string;
  type: string;
  state_id: number;
  state: string;
  location_id: number | null;
  place_name: string;
  place_lat: number;
  place_lon: number;
  payment_method: string;
  change_cents: number | null;
  items_cents: number;
  fare_cents: number;
  distance_km: number;
  created_at: string;
}

interface ItemRow {
  order_id: number;
  product_id: number | null;
  name: string;
  quantity: number;
  price_cents: number;
}

interface StageRow {
  order_id: number;
  state_id: number;
  staff_name: string | null;
  reason: string | null;
  at: string;
}

// Which orders a listing holds. The conditions are fixed here; callers pass only values.
// A state listing holds every unfinished order in its range, but finished ones only while their
// last stage is at or after `since`, so months of trade do not lengthen the staff's tabs.
export type OrderFilter =
  | { kind: "id"; id: number }
  | { kind: "client"; profileId: number }
  | { kind: "states"; from: number; to: number; since: string }
  // Loaded or en route, loaded last by this rider.
  | { kind: "rider"; profileId: number };

// How long finished and rejected orders stay in the staff lists.
export const FINISHED_LIST_MS = 24 * 60 * 60 * 1000;

const ROW_COLUMNS = "orders.*, order_states.name AS state";
const FROM_ORDERS = `FROM orders JOIN order_states ON order_states.id = orders.state_id`;

// The listing's orders in its order: whole rows, or with columns "orders.id" just their ids.
function selectOrders<T extends { id: number }>(
  db: Db,
  filter: OrderFilter,
  columns: string,
): T[] {
  switch (filter.kind) {
    case "id":
      return db
        .prepare(`SELECT ${columns} ${FROM_ORDERS} WHERE orders.id = ?`)
        .all(filter.id) as T[];
    case "client":
      return db
        .prepare(
          `SELECT ${columns} ${FROM_ORDERS} WHERE orders.profile_id = ? ORDER BY orders.id DESC`,
        )
        .all(filter.profileId) as T[];
    case "rider":
      return db
        .prepare(
          `SELECT ${columns} ${FROM_ORDERS}
           WHERE orders.state_id BETWEEN ? AND ?
             AND (SELECT staff_id FROM order_stages
                  WHERE order_id = orders.id AND state_id = ? ORDER BY id DESC LIMIT 1) = ?
           ORDER BY orders.id`,
        )
        .all(LOADED, EN_ROUTE, LOADED, filter.profileId) as T[];
    case "states": {
      // One range, so the index on state and id is read only over unfinished states.
      const unfinished = db
        .prepare(
          `SELECT ${columns} ${FROM_ORDERS}
           WHERE orders.state_id BETWEEN ? AND ? ORDER BY orders.id`,
        )
        .all(filter.from, Math.min(filter.to, DELIVERED - 1)) as T[];
      if (filter.to < DELIVERED) return unfinished;
      // Driven from the stages since the cutoff, each order met through its last stage only, so
      // the finished orders of earlier days are never read; the last-stage test names only the
      // stage, so it runs before the order is looked up.
      const finished = db
        .prepare(
          `SELECT ${columns}, last.at AS last_at
           FROM order_stages AS last INDEXED BY order_stages_at_order
           CROSS JOIN orders ON orders.id = last.order_id
           JOIN order_states ON order_states.id = orders.state_id
           WHERE last.at >= ? AND orders.state_id BETWEEN ? AND ? AND orders.state_id >= ?
             AND last.id = (SELECT MAX(id) FROM order_stages WHERE order_id = last.order_id)
           ORDER BY orders.id`,
        )
        .all(filter.since, filter.from, filter.to, DELIVERED) as T[];
      return finished.length === 0
        ? unfinished
        : [...unfinished, ...finished].sort((a, b) => a.id - b.id);
    }
  }
}

// Rows of many orders, grouped by order in one pass.
function groupByOrder<T extends { order_id: number }>(
  rows: T[],
): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.order_id);
    if (group) group.push(row);
    else groups.set(row.order_id, [row]);
  }
  return groups;
}

// Clients see their orders without the names of the staff who moved them: of a rider they
// learn the first name only, while the order is on its way.
type View = "staff" | "client";

const viewOf = (filter: OrderFilter): View =>
  filter.kind === "client" ? "client" : "staff";

export function loadOrders(db: Db, filter: OrderFilter): OrderReply[] {
  return buildReplies(
    db,
    selectOrders<OrderRow>(db, filter, ROW_COLUMNS),
    viewOf(filter),
  );
}

function buildReplies(db: Db, orders: OrderRow[], view: View): OrderReply[] {
  if (orders.length === 0) return [];
  const ids = JSON.stringify(orders.map((order) => order.id));
  // Rows come order by order, each order's in the order they were written: the index on
  // order_id holds them that way, so neither query sorts.
  const items = groupByOrder(
    db
      .prepare(
        `SELECT order_id, product_id, name, quantity, price_cents FROM order_items
         WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
      )
      .all(ids) as ItemRow[],
  );
  const stages = groupByOrder(
    db
      .prepare(
        `SELECT order_id, state_id, staff_name, reason, at FROM order_stages
         WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id`,
      )
      .all(ids) as StageRow[],
  );
  const stateNames = new Map(
    (
      db.prepare("SELECT id, name FROM order_states").all() as {
        id: number;
        name: string;
      }[]
    ).map((state) => [state.id, state.name]),
  );
  return orders.map((order) =>
    orderJson(
      order,
      items.get(order.id) ?? [],
      stages.get(order.id) ?? [],
      stateNames,
      view,
    ),
  );
}

export function loadOrder(db: Db, id: number): OrderReply | null {
  return loadOrders(db, { kind: "id", id })[0] ?? null;
}

// A listing as the bytes of the JSON text JSON.stringify(loadOrders(...)) gives, joined from
// each order's text. Those are kept until the order, its lines, its stages or the state names
// change, so a long list is not read and built again for every request; and so are the whole
// list's bytes, until any order changes or the clock takes a finished order out of it, so a list
// asked for again is sent as it is, with no text to measure and encode at every answer.
export function orderListBytes(db: Db, filter: OrderFilter): Buffer {
  // A text made inside a transaction could outlive its rollback.
  if (db.inTransaction)
    return Buffer.from(JSON.stringify(loadOrders(db, filter)));
  const view = viewOf(filter);
  const held = orderTexts(db);
  const texts = held[view];
  const lists = held.lists;
  const key = listKey(filter);
  const kept = lists.get(key);
  const cutoff = since(filter);
  // A clock set back could bring older orders in again, so the cutoff may only move forward.
  if (
    kept !== undefined &&
    kept.since <= cutoff &&
    (kept.until === null || kept.until >= cutoff)
  )
    return kept.bytes;
  const rows = selectOrders<{ id: number; last_at?: string }>(
    db,
    filter,
    "orders.id",
  );
  const ids = rows.map((row) => row.id);
  const missing = ids.filter((id) => !texts.has(id));
  const built = new Map<number, string>();
  if (missing.length > 0) {
    const fresh = db
      .prepare(
        `SELECT ${ROW_COLUMNS} ${FROM_ORDERS}
         WHERE orders.id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(missing)) as OrderRow[];
    for (const reply of buildReplies(db, fresh, view)) {
      const text = JSON.stringify(reply);
      built.set(reply.id, text);
      keep(texts, reply.id, text, MAX_TEXTS);
    }
  }
  const parts: string[] = [];
  for (const id of ids) {
    const text = texts.get(id) ?? built.get(id);
    if (text !== undefined) parts.push(text);
  }
  const bytes = Buffer.from(`[${parts.join(",")}]`);
  // Finished orders stay while their last stage is at or after the cutoff: the list holds
  // until the cutoff passes the earliest of them.
  let until: string | null = null;
  for (const row of rows)
    if (row.last_at !== undefined && (until === null || row.last_at < until))
      until = row.last_at;
  keep(lists, key, { bytes, since: cutoff, until }, MAX_LISTS);
  return bytes;
}

function since(filter: OrderFilter): string {
  return filter.kind === "states" ? filter.since : "";
}

// A list's name in the cache: the cutoff of finished orders is not part of it.
function listKey(filter: OrderFilter): string {
  switch (filter.kind) {
    case "id":
      return `id ${filter.id}`;
    case "client":
    case "rider":
      return `${filter.kind} ${filter.profileId}`;
    case "states":
      return `states ${filter.from} ${filter.to}`;
  }
}

function keep<K, V>(map: Map<K, V>, key: K, value: V, limit: number) {
  map.delete(key);
  while (map.size >= limit) {
    const oldest = map.keys().next();
    if (oldest.done) break;
    map.delete(oldest.value);
  }
  map.set(key, value);
}

// Whole lists: the staff's few, and a client's or a rider's own.
const MAX_LISTS = 500;
// About a kilobyte each; enough for a busy day's lists and the longest client history.
const MAX_TEXTS = 20_000;
interface Texts {
  staff: Map<number, string>;
  client: Map<number, string>;
  lists: Map<string, { bytes: Buffer; since: string; until: string | null }>;
}
const textsOf = new WeakMap<Db, Texts>();

// Which writes make an order's text stale; NULL for all of them. Each also makes every whole
// list stale, a new order too.
const STALE_ON: [table: string, event: string, orderId: string][] = [
  ["orders", "INSERT", "NEW.id"],
  ["orders", "UPDATE", "OLD.id"],
  ["orders", "UPDATE", "NEW.id"],
  ["orders", "DELETE", "OLD.id"],
  ...["order_items", "order_stages"].flatMap(
    (table): [string, string, string][] => [
      [table, "INSERT", "NEW.order_id"],
      [table, "UPDATE", "OLD.order_id"],
      [table, "UPDATE", "NEW.order_id"],
      [table, "DELETE", "OLD.order_id"],
    ],
  ),
  ["order_states", "INSERT", "NULL"],
  ["order_states", "UPDATE", "NULL"],
  ["order_states", "DELETE", "NULL"],
];

// Temporary triggers on this connection call back into the process, so every writer is seen,
// whichever route or test made the change.
function orderTexts(db: Db): Texts {
  const known = textsOf.get(db);
  if (known) return known;
  const texts: Texts = {
    staff: new Map(),
    client: new Map(),
    lists: new Map(),
  };
  db.function("order_text_stale", { deterministic: false }, (id) => {
    for (const view of [texts.staff, texts.client]) {
      if (id === null) view.clear();
      else view.delete(Number(id));
    }
    texts.lists.clear();
    return null;
  });
  STALE_ON.forEach(([table, event, id], n) =>
    db.exec(
      `CREATE TEMP TRIGGER order_text_stale_${n} AFTER ${event} ON main.${table}
       BEGIN SELECT order_text_stale(${id}); END`,
    ),
  );
  textsOf.set(db, texts);
  return texts;
}

function orderJson(
  order: OrderRow,
  items: ItemRow[],
  stages: StageRow[],
  stateNames: Map<number, string>,
  view: View,
): OrderReply {
  // The reason and who gave it describe the rejection the order is in, not an earlier one.
  const rejection =
    order.state_id === REJECTED
      ? stages.filter((stage) => stage.state_id === REJECTED).at(-1)
      : undefined;
  const payment: OrderReply["payment"] = { method: order.payment_method };
  if (order.change_cents !== null)
    payment.change = toDollars(order.change_cents);
  return {
    id: order.id,
    number: orderNumber(order.id),
    phone: order.phone,
    type: order.type,
    state: order.state,
    stateId: order.state_id,
    reason: rejection?.reason ?? "",
    by: rejection?.staff_name ?? "",
    items: items.map((item) => ({
      productId: item.product_id,
      name: item.name,
      quantity: item.quantity,
      price: toDollars(item.price_cents),
    })),
    stages: stages.map((stage) => ({
      name: stateNames.get(stage.state_id) ?? "",
      time: stage.at,
      staff: view === "client" ? null : stage.staff_name,
    })),
    place: {
      name: order.place_name,
      lat: order.place_lat,
      lon: order.place_lon,
    },
    placeId: order.location_id,
    payment,
    itemsTotal: toDollars(order.items_cents),
    fare: toDollars(order.fare_cents),
    total: toDollars(order.items_cents + order.fare_cents),
    distance: order.distance_km,
    createdAt: order.created_at,
  };
}
