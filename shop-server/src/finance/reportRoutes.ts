import { requireRole } from "../access/auth";
import { badRequest, notFound } from "../http/errors";
import { periodOf, REPORTS, runReport } from "./reports";
import type { ReportKind } from "./reports";
import { isDay } from "./shopCalendar";
import type { Api } from "../http/schemaTypes";

const LONGEST_YEARS = 10;

const RUN_PARAMS = {
  type: "object",
  required: ["report", "from", "to"],
  properties: {
    report: { type: "string", maxLength: 100 },
    from: { type: "string", maxLength: 100, title: "first day" },
    to: { type: "string", maxLength: 100, title: "last day" },
  },
} as const;

// Days compare as text; the same day ten years on bounds the longest period.
function checkPeriod(from: string, to: string): void {
  if (!isDay(from))
    throw badRequest("The first day is not a date like 2026-10-09");
  if (!isDay(to))
    throw badRequest("The last day is not a date like 2026-10-09");
  if (from > to) throw badRequest("The first day comes after the last day");
  const furthest = `${Number(from.slice(0, 4)) + LONGEST_YEARS}${from.slice(4)}`;
  if (to > furthest)
    throw badRequest(`A report covers at most ${LONGEST_YEARS} years`);
}

export async function reportRoutes(app: Api): Promise<void> {
  const { db } = app;
  const finance = requireRole("Finance Management");

  for (const kind of ["listing", "summary"] as ReportKind[]) {
    app.get(`/reports/${kind}`, { onRequest: finance }, async () =>
      REPORTS[kind].map(({ id, name }) => ({ id, name })),
    );

    app.get(
      `/reports/${kind}/:report/:from/:to`,
      { onRequest: finance, schema: { params: RUN_PARAMS } },
      async (request) => {
        const { report, from, to } = request.params;
        checkPeriod(from, to);
        const result = runReport(
          db,
          kind,
          report,
          periodOf(from, to, app.settings.timeZone),
        );
        if (!result) throw notFound("No such report");
        return result;
      },
    );
  }
}
