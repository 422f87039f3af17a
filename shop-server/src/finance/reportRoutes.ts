/*
 * Serves the finance reports of two kinds, listings and summaries. For each kind one route names
 * the reports there are and another runs one of them over a span of days. A run is checked here,
 * then handed to the report thread as a plain task, and the JSON bytes that come back are sent on
 * unchanged. REPORTS decides both what is offered and what can be run.
 */
import type { ReportEntry, ReportReply } from "../../../contract/finance";
import { FINANCE_MANAGEMENT } from "../../../contract/roles";
import { requireRole } from "../access/auth";
import { notFound } from "../http/errors";
import { replying } from "../http/replySchemas";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { checkPeriod } from "./periods";
import { periodOf, REPORTS } from "./reports";
import type { ReportKind } from "./reports";

const RUN_PARAMS = {
  type: "object",
  required: ["report", "from", "to"],
  properties: {
    report: { type: "string", maxLength: 100 },
    from: { type: "string", maxLength: 100, title: "first day" },
    to: { type: "string", maxLength: 100, title: "last day" },
  },
} as const;

const ENTRIES_REPLY = schemaOf<ReportEntry[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name"],
    properties: { id: { type: "string" }, name: { type: "string" } },
  },
} as const);

// The report thread writes the answer's JSON itself (a year of orders is megabytes of it), so
// this schema describes the answer rather than writing it; the rows' keys are each report's
// columns.
const REPORT_REPLY = schemaOf<ReportReply>()({
  type: "object",
  required: ["money", "rows"],
  properties: {
    money: { type: "array", items: { type: "string" } },
    rows: {
      type: "array",
      items: {
        type: "object",
        additionalProperties: { type: ["string", "number", "null"] },
      },
    },
  },
} as const);

export async function reportRoutes(app: Api): Promise<void> {
  const finance = requireRole(FINANCE_MANAGEMENT);

  for (const kind of ["listing", "summary"] as ReportKind[]) {
    app.get(
      `/reports/${kind}`,
      { onRequest: finance, schema: { response: replying(ENTRIES_REPLY) } },
      async (): Promise<ReportEntry[]> =>
        REPORTS[kind].map(({ id, name }) => ({ id, name })),
    );

    app.get(
      `/reports/${kind}/:report/:from/:to`,
      {
        onRequest: finance,
        schema: { params: RUN_PARAMS, response: replying(REPORT_REPLY) },
      },
      async (request, reply) => {
        const { report, from, to } = request.params;
        // The period is checked before the report's name, so a request wrong in both gets the
        // answer about its days.
        checkPeriod(from, to);
        // The name is looked up within its own kind: orders is a listing, so summary/orders is not
        // found. Without this check an unknown name could reach the thread, which answers null
        // when there is no such report.
        if (!REPORTS[kind].some((entry) => entry.id === report))
          throw notFound("No such report");
        const bytes = await app.reports.run({
          kind,
          report,
          period: periodOf(from, to, app.settings.timeZone),
        });
        return reply.type("application/json; charset=utf-8").send(bytes);
      },
    );
  }
}
