// The delivery staff's work as this phone holds it: every change is written to the on-device
// database first and sent later, one stage at a time in the order made, so riding through a
// dead zone loses nothing.
import {
  DELIVERED,
  EN_ROUTE,
  FAILED,
  LOADED,
  READY,
  STATE_NAMES,
} from "../contract/orders";
import type { StageBody, StateId } from "../contract/orders";
import { get, post, statusOf } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import {
  addStage,
  dropStage,
  keepDelivery,
  markRefused,
  markSent,
  readDeliveries,
  readStages,
  removeDelivery,
  saveDeliveryWithStage,
} from "./db";
import type { StageRow } from "./db";
import {
  deliveryOrderOf,
  deliveryOrdersOf,
} from "../server/replies/deliveryOrders";
import type { DeliveryOrder, ServerStage } from "./deliveryOrder";

// The states this page moves orders through; a stage of another id keeps its number.
const DELIVERY_STATES: readonly StateId[] = [
  READY,
  LOADED,
  EN_ROUTE,
  DELIVERED,
  FAILED,
];

export type LocalStage = { name: string; time: string; sent: boolean };

// A stage the server will never take, with its answer; it holds the order's later stages.
export type Refusal = { stage: number; message: string };

export type ListedDelivery = Omit<DeliveryOrder, "stages"> & {
  stages: (ServerStage | LocalStage)[];
  refusal: Refusal | null;
};

export function stateLabel(stateId: number): string | undefined {
  const known = DELIVERY_STATES.find((id) => id === stateId);
  return known === undefined ? undefined : STATE_NAMES[known];
}

export function waiting(delivery: Pick<ListedDelivery, "stages">): boolean {
  return delivery.stages.some((stage) => "sent" in stage && !stage.sent);
}

const isFinished = (state: string) =>
  state === STATE_NAMES[DELIVERED] || state === STATE_NAMES[FAILED];

function isToday(time: string | undefined): boolean {
  const date = new Date(time ?? "");
  if (!time || Number.isNaN(date.getTime())) return false;
  return date.toDateString() === new Date().toDateString();
}

function byOrderOf(stages: StageRow[]): Map<string, StageRow[]> {
  const byOrder = new Map<string, StageRow[]>();
  for (const stage of stages) {
    const key = String(stage.orderId);
    const list = byOrder.get(key);
    if (list) list.push(stage);
    else byOrder.set(key, [stage]);
  }
  return byOrder;
}

export async function listDeliveries(): Promise<ListedDelivery[]> {
  const [records, stages] = await Promise.all([
    readDeliveries(deliveryOrderOf),
    readStages(),
  ]);
  const byOrder = byOrderOf(stages);
  const kept: ListedDelivery[] = [];
  for (const record of records) {
    const local = byOrder.get(String(record.id)) ?? [];
    const latest = local.at(-1);
    const listed: ListedDelivery = {
      ...record,
      state: latest
        ? (stateLabel(latest.stateId) ?? record.state)
        : record.state,
      stages: [
        ...(Array.isArray(record.stages) ? record.stages : []),
        ...local.map((stage) => ({
          name: stateLabel(stage.stateId) ?? String(stage.stateId),
          time: stage.stamp,
          sent: stage.sent,
        })),
      ],
      refusal: refusalOf(local),
    };
    const done =
      !waiting(listed) &&
      (listed.state === STATE_NAMES[READY] ||
        (isFinished(listed.state) && !isToday(listed.stages.at(-1)?.time)));
    // A stage recorded since the read keeps the delivery: it is a load or move just made.
    if (done) await removeDelivery(record.id, latest?.id ?? null);
    else kept.push(listed);
  }
  return kept;
}

function refusalOf(local: StageRow[]): Refusal | null {
  for (const stage of local)
    if (!stage.sent && stage.refused !== null)
      return { stage: stage.id, message: stage.refused };
  return null;
}

// Stages recorded so far by this run of the app, so a send pass can tell that more came in.
let recorded = 0;

// The state this phone holds the order in, or null when it holds no record of it.
async function heldState(id: string): Promise<string | null> {
  const [records, stages] = await Promise.all([
    readDeliveries(deliveryOrderOf),
    readStages(),
  ]);
  const record = records.find((held) => held.id === id);
  if (!record) return null;
  const latest = stages.filter((stage) => String(stage.orderId) === id).at(-1);
  return latest ? (stateLabel(latest.stateId) ?? record.state) : record.state;
}

// An order already on this phone's vehicle is not loaded again: a second Loaded stage could
// never be accepted, and would hold every later stage of the order behind it.
export async function loadLocal(
  order: DeliveryOrder,
  stamp: string,
): Promise<void> {
  const held = await heldState(order.id);
  if (held !== null && held !== STATE_NAMES[READY]) return;
  await saveDeliveryWithStage(order, LOADED, stamp);
  recorded += 1;
}

export async function moveLocal(
  order: { id: string | number },
  stateId: number,
): Promise<void> {
  await addStage(order.id, stateId, new Date().toISOString());
  recorded += 1;
}

// The rider gives up a stage the server refused; the stages after it may then go.
export async function discardStage(stageId: number): Promise<void> {
  await dropStage(stageId);
  recorded += 1;
}

// Orders the server shows on this rider's vehicle that this phone has no record of (the ride
// began on another phone) are taken in as the server holds them, with nothing left to send.
// Tells how many were taken in.
export async function adoptRiding(): Promise<number> {
  let taken = 0;
  for (const order of deliveryOrdersOf(await get("/orders/riding")))
    if (await keepDelivery(order)) taken += 1;
  return taken;
}

let running: Promise<string[]> | null = null;

// One pass at a time; callers that overlap share it. A stage recorded while a pass runs may
// have been read too late for it, so one more pass follows, and the shared result waits for it.
export function sendUnsent(): Promise<string[]> {
  if (!running)
    running = sendAll().finally(() => {
      running = null;
    });
  return running;
}

async function sendAll(): Promise<string[]> {
  const messages: string[] = [];
  for (;;) {
    const before = recorded;
    const pass = await flush();
    messages.push(...pass.messages);
    if (!pass.reached || recorded === before) return messages;
  }
}

// A refusal that asking again cannot change; the others (signed out, too slow, too many, the
// server's own trouble) are tried again by the next pass.
function lasting(status: number): boolean {
  return status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

async function flush(): Promise<{ messages: string[]; reached: boolean }> {
  const messages: string[] = [];
  const held = new Set<number>();
  const unsent = (await readStages()).filter((stage) => !stage.sent);
  for (const stage of unsent) {
    if (held.has(stage.orderId)) continue;
    if (stage.refused !== null) {
      held.add(stage.orderId);
      continue;
    }
    try {
      await post(`/orders/${stage.orderId}/stage`, {
        stateId: stage.stateId,
        at: stage.stamp,
      } satisfies StageBody);
    } catch (failure) {
      const status = statusOf(failure);
      // No status: the server was not reached, and nothing after this stage can be either.
      if (status === undefined) return { messages, reached: false };
      const message = messageOf(failure, "Request failed");
      held.add(stage.orderId);
      messages.push(message);
      if (lasting(status)) await markRefused(stage.id, message);
      continue;
    }
    await markSent(stage.id);
  }
  return { messages, reached: true };
}
