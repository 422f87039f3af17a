import { KITCHEN_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import type { Api } from "../http/schemaTypes";
import { checkPeriod } from "./periods";
import { periodOf } from "./reports";

const MINUTE_MS = 60_000;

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
      },
    },
    async (request, reply) => {
      const { from, to } = request.params;
      checkPeriod(from, to);
      const text = await app.reports.run({
        kind: "qi",
        period: periodOf(from, to, app.settings.timeZone),
        limitMs: app.settings.kitchenDelayMinutes * MINUTE_MS,
        now: app.now().getTime(),
      });
      return reply.type("application/json; charset=utf-8").send(text);
    },
  );
}
