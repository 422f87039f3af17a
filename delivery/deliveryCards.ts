// What the delivery staff page shows of an order: its tabs, the order of its cards, and the
// note or band at the foot of each card.
import { longTime } from "../ui/format";
import type { Glyph } from "../ui/GlyphButton";
import type { DeliveryOrder } from "./deliveryOrder";
import type { LocalStage, Refusal } from "./queue";
import {
  CREATED,
  DELIVERED,
  EN_ROUTE,
  FAILED,
  LOADED,
  READY,
  STATE_NAMES,
  stateIdNamed,
} from "../contract/orders";

export type TabId = "ready" | "loaded" | "enroute" | "delivered" | "failed";

export type Tab = {
  id: TabId;
  label: string;
  glyph: Glyph;
  state: number;
  empty: string;
};

export const TABS: readonly Tab[] = [
  {
    id: "ready",
    label: "Ready",
    glyph: "bag-check-outline",
    state: READY,
    empty: "Nothing to collect",
  },
  {
    id: "loaded",
    label: "Loaded",
    glyph: "cube-outline",
    state: LOADED,
    empty: "Nothing loaded",
  },
  {
    id: "enroute",
    label: "Enroute",
    glyph: "bicycle-outline",
    state: EN_ROUTE,
    empty: "Not on the road",
  },
  {
    id: "delivered",
    label: "Delivered",
    glyph: "checkmark-circle-outline",
    state: DELIVERED,
    empty: "No deliveries yet today",
  },
  {
    id: "failed",
    label: "Failed",
    glyph: "close-circle-outline",
    state: FAILED,
    empty: "No failed deliveries",
  },
];

// A server order that is Ready, or a listed delivery on the other tabs.
export type Card = Omit<DeliveryOrder, "stages"> & {
  stages: (DeliveryOrder["stages"][number] | LocalStage)[];
  refusal?: Refusal | null;
};

export type Band = "loaded" | "enroute" | "failed" | "other";

export type Foot =
  | { kind: "note"; text: string }
  | { kind: "band"; band: Band; label: string; time: string };

// The time of the latest stage with that name, or of the last stage when none has it.
export function stageTime(card: Card, name: string): string | undefined {
  const named = card.stages.filter((stage) => stage.name === name).at(-1);
  return (named ?? card.stages.at(-1))?.time;
}

export function cardFoot(card: Card): Foot {
  switch (stateIdNamed(card.state)) {
    case DELIVERED:
      return {
        kind: "note",
        text: `Delivered at ${longTime(stageTime(card, STATE_NAMES[DELIVERED]))}`,
      };
    case READY:
      return {
        kind: "note",
        text: `Released at ${longTime(stageTime(card, STATE_NAMES[READY]))}`,
      };
    case LOADED:
      return { kind: "band", band: "loaded", label: "Loaded", time: "" };
    case EN_ROUTE:
      return { kind: "band", band: "enroute", label: "Enroute", time: "" };
    case FAILED:
      return {
        kind: "band",
        band: "failed",
        label: "Failed",
        time: longTime(stageTime(card, STATE_NAMES[FAILED])),
      };
    default:
      return { kind: "band", band: "other", label: card.state, time: "" };
  }
}

const timeOf = (time: string | undefined) => {
  const value = new Date(time ?? "").getTime();
  return Number.isNaN(value) ? -Infinity : value;
};

const compare = (a: number, b: number) => (a < b ? -1 : a > b ? 1 : 0);

// Finished tabs show the newest outcome first; the others the oldest order first.
export function sortCards<T extends Card>(
  tab: TabId,
  cards: readonly T[],
): T[] {
  if (tab === "delivered" || tab === "failed")
    return [...cards].sort((a, b) =>
      compare(timeOf(stageTime(b, b.state)), timeOf(stageTime(a, a.state))),
    );
  const created = (card: T) =>
    timeOf(
      (
        card.stages.find((stage) => stage.name === STATE_NAMES[CREATED]) ??
        card.stages[0]
      )?.time,
    );
  return [...cards].sort((a, b) => compare(created(a), created(b)));
}
