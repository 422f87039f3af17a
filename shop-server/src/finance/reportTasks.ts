// The long reads, described as plain records so that they can be sent to the report thread.
import type { Db } from "../storage/dbTypes";
import { qualityIndicators } from "./qualityIndicators";
import { runReport } from "./reports";
import type { Period, ReportKind } from "./reports";

export type ReportTask =
  | { kind: ReportKind; report: string; period: Period }
  | { kind: "qi"; period: Period; limitMs: number; now: number };

// The answer as JSON in UTF-8, read in one transaction so that every query of a report sees the
// same rows.
export function runTask(db: Db, task: ReportTask): Buffer {
  return db.transaction(() =>
    task.kind === "qi"
      ? qualityIndicators(db, task.period, task.limitMs, task.now)
      : (runReport(db, task.kind, task.report, task.period) ??
        Buffer.from("null")),
  )();
}
