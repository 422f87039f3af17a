// The client's view of its orders: which come first, how a state and a time read, how an order
// is paid, and the steps of its timeline. Pure, so the orders page and the staff cards share them.

import { lineTotal, linesTotal, money } from "../contract/money";
import {
  ACCEPTED,
  CREATED,
  DELIVERED,
  EN_ROUTE,
  FAILED,
  LOADED,
  READY,
  REJECTED,
  STATE_NAMES,
} from "../contract/orders";
import type { Order } from "./orders";
import type { OrderState } from "./orderStates";
import { forwardPath, orderStates } from "./orderStates";
import type { IconName } from "../ui/Icon";

export type Glyph = IconName;

// "Cancelled" is a state the shop does not seed, shown by its own name if a server sends it.
const SHOWN_NAMES: Readonly<Record<string, string>> = {
  [STATE_NAMES[FAILED]]: "Could not be delivered",
  [STATE_NAMES[REJECTED]]: "Could not be processed",
  Cancelled: "Cancelled",
};

// A client hears how its order ended, not the kitchen's word for it.
export function shownStateName(name: string): string {
  return SHOWN_NAMES[name] ?? name;
}

const GLYPHS: Readonly<Record<string, Glyph>> = {
  [STATE_NAMES[CREATED]]: "receipt-outline",
  [STATE_NAMES[ACCEPTED]]: "checkmark-done-outline",
  [STATE_NAMES[READY]]: "bag-check-outline",
  [STATE_NAMES[LOADED]]: "hand-left-outline",
  [STATE_NAMES[EN_ROUTE]]: "bicycle-outline",
  [STATE_NAMES[DELIVERED]]: "home-outline",
  "Could not be processed": "close-circle-outline",
  "Could not be delivered": "close-circle-outline",
  Cancelled: "close-circle-outline",
};

export function stepGlyph(shownName: string): Glyph | undefined {
  return GLYPHS[shownName];
}

export function orderWhen(time: string): string {
  const moment = new Date(time);
  return Number.isNaN(moment.getTime()) ? time : moment.toLocaleString();
}

export function lineAmount(line: Order["items"][number]): number {
  return lineTotal(line.price, line.quantity);
}

// The delivery fare is charged apart, so it is not part of this total.
export function itemsTotal(order: Order): number {
  return linesTotal(order.items);
}

export function paymentNote(order: Pick<Order, "payment">): string {
  const payment = order.payment;
  if (!payment?.method) return "";
  if (payment.method !== "Cash") return payment.method;
  return payment.change === undefined
    ? "Cash, no change"
    : `Cash, bring ${money(payment.change)} change`;
}

const LAST_GROUP: ReadonlySet<string> = new Set([
  STATE_NAMES[DELIVERED],
  STATE_NAMES[FAILED],
]);

function lastStageTime(order: Order): number {
  const last = order.stages.at(-1);
  return last ? new Date(last.time).getTime() : Number.NaN;
}

// The sort is stable, so an order whose time cannot be read stays where its neighbours leave it.
export function byProgress(orders: readonly Order[], phone: string): Order[] {
  return orders
    .filter((order) => order.phone === phone)
    .sort((a, b) => {
      const group =
        Number(LAST_GROUP.has(a.state)) - Number(LAST_GROUP.has(b.state));
      if (group !== 0) return group;
      const later = lastStageTime(b) - lastStageTime(a);
      return Number.isNaN(later) ? 0 : later;
    });
}

export type StepStatus = "done" | "now" | "next";

export type Step = {
  name: string;
  status: StepStatus;
  glyph: Glyph | undefined;
  // The stage's time for done and current steps; "Next" on the step after the current one.
  timeLine: string;
};

function stageTime(order: Order, step: string): string {
  const stage = order.stages.find(
    (entry) =>
      entry.name !== undefined &&
      (entry.name === step || shownStateName(entry.name) === step),
  );
  return stage ? orderWhen(stage.time) : "";
}

export function timeline(
  order: Order,
  states: readonly OrderState[] = orderStates(),
): Step[] {
  const path = forwardPath(states);
  let names: string[];
  let current = path.indexOf(order.state);
  if (current >= 0) {
    names = path;
  } else {
    // Off the normal course: the stages it went through, then where it ended.
    const stageNames = new Set(order.stages.map((stage) => stage.name));
    names = [
      ...path.filter((name) => stageNames.has(name)),
      shownStateName(order.state),
    ];
    current = names.length - 1;
  }
  return names.map((name, index) => {
    const status: StepStatus =
      index < current ? "done" : index === current ? "now" : "next";
    return {
      name,
      status,
      glyph: stepGlyph(name),
      timeLine:
        status !== "next"
          ? stageTime(order, name)
          : index === current + 1
            ? "Next"
            : "",
    };
  });
}
