/*
 * Answers a request for the kitchen's quality indicators over a span of days. The route checks the
 * role first, then the period, and turns the two days into a period in the shop's time zone. The
 * reading itself is left to the report thread, whose JSON goes out as it came.
 */
import type { QualityIndicator } from "../../../contract/kitchen";
import { KITCHEN_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import { replying } from "../http/replySchemas";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { checkPeriod } from "./periods";
import { periodOf } from "./reports";

const MINUTE_MS = 60_000;

// Written by the report thread, as the finance reports are; each row is one case.
const INDICATORS_REPLY = schemaOf<QualityIndicator[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name", "rows", "money"],
    properties: {
      id: { enum: ["delays", "rejections", "failures"] },
      name: { type: "string" },
      rows: {
        type: "array",
        items: {
          type: "object",
          additionalProperties: { type: ["string", "number"] },
        },
      },
      money: { type: "array", items: { type: "string" } },
    },
  },
} as const);

export async function qualityIndicatorRoutes(app: Api): Promise<void> {
  app.get(
    "/reports/qi/:from/:to",
    {
      onRequest: requireRole(KITCHEN_MANAGEMENT),
      schema: {
        params: {
          type: "object",
          required: ["from", "to"],
          properties: {
            from: { type: "string", maxLength: 10, title: "first day" },
            to: { type: "string", maxLength: 10, title: "last day" },
          },
        },
        response: replying(INDICATORS_REPLY),
      },
    },
    async (request, reply) => {
      const { from, to } = request.params;
      checkPeriod(from, to);
      // The limit is sent in milliseconds: a setting of 30 minutes becomes 1,800,000. The time is
      // sent too, because an order still waiting is measured up to it, by the app's clock and not
      // the thread's.
      const bytes = await app.reports.run({
        kind: "qi",
        period: periodOf(from, to, app.settings.timeZone),
        limitMs: app.settings.kitchenDelayMinutes * MINUTE_MS,
        now: app.now().getTime(),
      });
      return reply.type("application/json; charset=utf-8").send(bytes);
    },
  );
}
