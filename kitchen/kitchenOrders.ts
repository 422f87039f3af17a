// The kitchen's own view of orders: its tabs, the fields it keeps, the moves a Proceed sends and
// the time texts of its cards.

import { longTime, shortTime } from "../ui/format";
import {
  ACCEPTED,
  CREATED,
  FAILED,
  READY,
  REJECTED,
  STATE_NAMES,
} from "../contract/orders";
import type { StageBody, StateId } from "../contract/orders";
import { get, post } from "../server/rest";
import type { KitchenOrder } from "../server/replies/kitchen";
import type { StaffStage } from "../server/replies/staffOrders";
import { kitchenDelayOf, kitchenOrdersOf } from "../server/replies/kitchen";
import type { IconName } from "../ui/Icon";

export type TabId = "incoming" | "accepted" | "dispatch" | "rejected";

export type Tab = {
  id: TabId;
  label: string;
  icon: IconName;
  // The range of state ids the tab lists.
  from: StateId;
  to: StateId;
  empty: string;
};

export const TABS: readonly Tab[] = [
  {
    id: "incoming",
    label: "Incoming",
    icon: "file-tray-outline",
    from: CREATED,
    to: CREATED,
    empty: "No new orders",
  },
  {
    id: "accepted",
    label: "Accepted",
    icon: "checkmark-circle-outline",
    from: ACCEPTED,
    to: ACCEPTED,
    empty: "Nothing being prepared",
  },
  {
    id: "dispatch",
    label: "Dispatch",
    icon: "navigate-outline",
    from: READY,
    to: FAILED,
    empty: "Nothing out for delivery",
  },
  {
    id: "rejected",
    label: "Rejected",
    icon: "close-circle-outline",
    from: REJECTED,
    to: REJECTED,
    empty: "No rejected orders",
  },
];

export type { KitchenOrder };

export type Answer = { answer: "yes" | "no"; reasonId: number | null };

export type Move = { id: string; stateId: number; reasonId?: number };

// Anything but a list is an empty tab.
export async function loadKitchenOrders(tab: Tab): Promise<KitchenOrder[]> {
  const raw = await get(`/orders/states/${tab.from}/${tab.to}`);
  return kitchenOrdersOf(raw);
}

export function sendMove(move: Move): Promise<unknown> {
  const body: StageBody =
    move.reasonId === undefined
      ? { stateId: move.stateId }
      : { stateId: move.stateId, reasonId: move.reasonId };
  return post(`/orders/${move.id}/stage`, body);
}

// The plain id is searched, not the order number.
export function searchOrders(
  orders: readonly KitchenOrder[],
  search: string,
): KitchenOrder[] {
  const query = search.trim().toLowerCase();
  if (query === "") return [...orders];
  return orders.filter((order) =>
    [order.id, order.state, order.reason, ...order.items.map((i) => i.name)]
      .join(" ")
      .toLowerCase()
      .includes(query),
  );
}

export type Choices = {
  answers: Readonly<Record<string, Answer>>;
  ready: Readonly<Record<string, boolean>>;
  takeBack: Readonly<Record<string, boolean>>;
};

export const NO_CHOICES: Choices = { answers: {}, ready: {}, takeBack: {} };

// What a Proceed would send for the shown orders, or the problem that stops it.
export function moves(
  tab: TabId,
  shown: readonly KitchenOrder[],
  choices: Choices,
): { problem: string } | { moves: Move[] } {
  switch (tab) {
    case "incoming": {
      const answered = shown.filter((order) => choices.answers[order.id]);
      const answerOf = (order: KitchenOrder) => choices.answers[order.id];
      if (
        answered.some(
          (o) => answerOf(o).answer === "no" && answerOf(o).reasonId === null,
        )
      )
        return { problem: "Choose a reason" };
      return {
        moves: answered.map((order) => {
          const { answer, reasonId } = answerOf(order);
          return answer === "yes"
            ? { id: order.id, stateId: ACCEPTED }
            : { id: order.id, stateId: REJECTED, reasonId: reasonId ?? 0 };
        }),
      };
    }
    case "accepted":
      return {
        moves: shown
          .filter((order) => choices.ready[order.id])
          .map((order) => ({ id: order.id, stateId: READY })),
      };
    case "rejected":
      return {
        moves: shown
          .filter((order) => choices.takeBack[order.id])
          .map((order) => ({ id: order.id, stateId: ACCEPTED })),
      };
    case "dispatch":
      return { moves: [] };
  }
}

function createdStage(order: KitchenOrder): StaffStage | undefined {
  return (
    order.stages.find((stage) => stage.name === STATE_NAMES[CREATED]) ??
    order.stages[0]
  );
}

export function sentAt(order: KitchenOrder): string {
  return `Sent at ${longTime(createdStage(order)?.time ?? "")}`;
}

const MINUTE_MS = 60_000;

// "Waiting {n} min" once an order has waited longer than the shop's delay since it was sent;
// empty text before that, without a delay or without a time that parses.
export function lateNote(
  order: KitchenOrder,
  nowMs: number,
  delayMinutes: number | null,
): string {
  if (delayMinutes === null) return "";
  const sent = Date.parse(createdStage(order)?.time ?? "");
  if (Number.isNaN(sent)) return "";
  const waited = nowMs - sent;
  if (waited <= delayMinutes * MINUTE_MS) return "";
  return `Waiting ${Math.floor(waited / MINUTE_MS)} min`;
}

// The shop's kitchen delay in minutes, or null when the reply holds no such number.
export async function loadKitchenDelay(): Promise<number | null> {
  return kitchenDelayOf(await get("/kitchen/delay"));
}

// The stage that put the order in its state, or its last stage when none matches.
export function dispatchStatus(order: KitchenOrder): {
  name: string;
  time: string;
} {
  const stage =
    order.stages.filter((s) => s.name === order.state).at(-1) ??
    order.stages.at(-1);
  if (!stage) return { name: order.state, time: "" };
  return { name: stage.name, time: shortTime(stage.time) };
}

export function rejectedSentence(order: KitchenOrder): string {
  const stage = order.stages
    .filter((s) => s.name === STATE_NAMES[REJECTED])
    .at(-1);
  const when = shortTime(stage?.time ?? "");
  const who = order.by || "Kitchen";
  const why = order.reason || "no reason was given";
  return `This order was rejected at ${when} by ${who} because of ${why}.`;
}
