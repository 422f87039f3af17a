import { FINANCE_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import { notFound } from "../http/errors";
import { checkPeriod } from "./periods";
import { periodOf, REPORTS } from "./reports";
import type { ReportKind } from "./reports";
import type { Api } from "../http/schemaTypes";

const RUN_PARAMS = {
  type: "object",
  required: ["report", "from", "to"],
  properties: {
    report: { type: "string", maxLength: 100 },
    from: { type: "string", maxLength: 100, title: "first day" },
    to: { type: "string", maxLength: 100, title: "last day" },
  },
} as const;

export async function reportRoutes(app: Api): Promise<void> {
  const finance = requireRole(FINANCE_MANAGEMENT);

  for (const kind of ["listing", "summary"] as ReportKind[]) {
    app.get(`/reports/${kind}`, { onRequest: finance }, async () =>
      REPORTS[kind].map(({ id, name }) => ({ id, name })),
    );

    app.get(
      `/reports/${kind}/:report/:from/:to`,
      { onRequest: finance, schema: { params: RUN_PARAMS } },
      async (request, reply) => {
        const { report, from, to } = request.params;
        checkPeriod(from, to);
        if (!REPORTS[kind].some((entry) => entry.id === report))
          throw notFound("No such report");
        const text = await app.reports.run({
          kind,
          report,
          period: periodOf(from, to, app.settings.timeZone),
        });
        return reply.type("application/json; charset=utf-8").send(text);
      },
    );
  }
}
