// What the kitchen pages and the shop server say to each other about rejection reasons and the
// quality indicators.

export type RejectionReason = { id: number; name: string };

// Body of adding or renaming a reason.
export type ReasonBody = { name: string };

export type QualityIndicatorId = "delays" | "rejections" | "failures";

// One indicator of "/reports/qi/{from}/{to}"; each row is one case, its keys the sheet's columns.
export type QualityIndicator = {
  id: QualityIndicatorId;
  name: string;
  rows: Record<string, string | number>[];
  money: string[];
};

// GET /kitchen/delay: how long an order may wait from Created to Ready before it is late.
export type KitchenDelayReply = { minutes: number };
