// The delivery staff's work as this phone holds it: every change is written to the on-device
// database first and sent later, one stage at a time in the order made, so riding through a
// dead zone loses nothing.
import { DELIVERED, EN_ROUTE, FAILED, LOADED, READY } from "../contract/orders";
import { messageOf, post, statusOf } from "../server/rest";
import {
  addStage,
  markSent,
  readDeliveries,
  readStages,
  removeDelivery,
  saveDelivery,
} from "./db";
import type { DeliveryOrder, ServerStage } from "./deliveryOrder";

const LABELS: Record<number, string> = {
  [READY]: "Ready",
  [LOADED]: "Loaded",
  [EN_ROUTE]: "En-route",
  [DELIVERED]: "Delivered",
  [FAILED]: "Failed",
};

export type LocalStage = { name: string; time: string; sent: boolean };

export type ListedDelivery = Omit<DeliveryOrder, "stages"> & {
  stages: (ServerStage | LocalStage)[];
};

export function stateLabel(stateId: number): string | undefined {
  return LABELS[stateId];
}

export function waiting(delivery: Pick<ListedDelivery, "stages">): boolean {
  return delivery.stages.some((stage) => "sent" in stage && !stage.sent);
}

const isFinished = (state: string) =>
  state === "Delivered" || state === "Failed";

function isToday(time: string | undefined): boolean {
  const date = new Date(time ?? "");
  if (!time || Number.isNaN(date.getTime())) return false;
  return date.toDateString() === new Date().toDateString();
}

export async function listDeliveries(): Promise<ListedDelivery[]> {
  const [records, stages] = await Promise.all([
    readDeliveries<DeliveryOrder>(),
    readStages(),
  ]);
  const byOrder = new Map<string, typeof stages>();
  for (const stage of stages) {
    const key = String(stage.orderId);
    const list = byOrder.get(key);
    if (list) list.push(stage);
    else byOrder.set(key, [stage]);
  }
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
    };
    const done =
      !waiting(listed) &&
      (listed.state === "Ready" ||
        (isFinished(listed.state) && !isToday(listed.stages.at(-1)?.time)));
    if (done) await removeDelivery(record.id);
    else kept.push(listed);
  }
  return kept;
}

export async function loadLocal(
  order: DeliveryOrder,
  stamp: string,
): Promise<void> {
  await saveDelivery(order);
  await addStage(order.id, LOADED, stamp);
}

export async function moveLocal(
  order: { id: string | number },
  stateId: number,
): Promise<void> {
  await addStage(order.id, stateId, new Date().toISOString());
}

let running: Promise<string[]> | null = null;

// One pass at a time; callers that overlap share it.
export function sendUnsent(): Promise<string[]> {
  if (!running)
    running = flush().finally(() => {
      running = null;
    });
  return running;
}

async function flush(): Promise<string[]> {
  const messages: string[] = [];
  const held = new Set<number>();
  const unsent = (await readStages()).filter((stage) => !stage.sent);
  for (const stage of unsent) {
    if (held.has(stage.orderId)) continue;
    try {
      await post(`/orders/${stage.orderId}/stage`, {
        stateId: stage.stateId,
        at: stage.stamp,
      });
    } catch (failure) {
      // No status: the server was not reached, and nothing after this stage can be either.
      if (statusOf(failure) === undefined) return messages;
      held.add(stage.orderId);
      messages.push(messageOf(failure) || "Request failed");
      continue;
    }
    await markSent(stage.id);
  }
  return messages;
}
