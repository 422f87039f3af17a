// The reports section's choices and its last answer. They live on the finance page, so going
// back to the menu keeps the kind and the period.
import { useEffect, useState } from "react";

import type { ReportEntry, ReportResult } from "../server/replies/reports";
import { reportEntriesOf, reportResultOf } from "../server/replies/reports";
import { get } from "../server/rest";
import { messageOf } from "../ui/messageOf";
import { useLatest } from "../ui/useLatest";
import type { PeriodChoice, ReportKind } from "./reportPeriods";
import { periodOf, startChoice } from "./reportPeriods";
import { TODAY } from "./today";

export type PickerName = "report" | "period" | "month" | "quarter" | "year";

export type Reports = {
  kind: ReportKind;
  chosen: string | null;
  list: ReportEntry[];
  choice: PeriodChoice;
  openPicker: PickerName | null;
  result: ReportResult | null;
  setKind: (kind: ReportKind) => void;
  choose: (id: string) => void;
  setChoice: (choice: PeriodChoice) => void;
  togglePicker: (name: PickerName) => void;
  // Opening the section from the menu asks for a report again.
  reset: () => void;
};

export function useReports(
  open: boolean,
  setError: (message: string) => void,
): Reports {
  const [kind, setKindState] = useState<ReportKind>("summary");
  const [chosen, setChosen] = useState<string | null>(null);
  const [list, setList] = useState<ReportEntry[]>([]);
  const [choice, setChoice] = useState(() => startChoice(TODAY));
  const [openPicker, setOpenPicker] = useState<PickerName | null>(null);
  // Kept with the choices it answered, so a change of choice forgets it without a reset.
  const [answer, setAnswer] = useState<{
    key: string;
    result: ReportResult;
  } | null>(null);
  const listLoads = useLatest();
  const runs = useLatest();

  useEffect(() => {
    if (!open) return;
    listLoads.run(
      get(`/reports/${kind}`),
      (body) => setList(reportEntriesOf(body)),
      (err) => setError(messageOf(err, "Could not load reports")),
    );
  }, [open, kind, setError, listLoads]);

  const period = periodOf(choice);
  const from = period?.from ?? null;
  const to = period?.to ?? null;
  const key = `${open}|${kind}|${chosen}|${from}|${to}`;
  // Every new choice forgets the answer, so coming back to an earlier one cannot bring back its
  // old figures while the new run is out.
  const [answeringKey, setAnsweringKey] = useState(key);
  if (answeringKey !== key) {
    setAnsweringKey(key);
    setAnswer(null);
  }
  useEffect(() => {
    if (!open || chosen === null || from === null || to === null) {
      runs.drop();
      return;
    }
    setError("");
    runs.run(
      get(`/reports/${kind}/${encodeURIComponent(chosen)}/${from}/${to}`),
      (body) => setAnswer({ key, result: reportResultOf(body) }),
      (err) => setError(messageOf(err, "Could not run the report")),
    );
  }, [open, kind, chosen, from, to, key, setError, runs]);

  return {
    kind,
    chosen,
    list,
    choice,
    openPicker,
    result: answer?.key === key ? answer.result : null,
    setKind: (next) => {
      if (next !== kind) setList([]);
      setKindState(next);
      setChosen(null);
      setOpenPicker(null);
    },
    choose: (id) => {
      setChosen(id);
      setOpenPicker(null);
    },
    setChoice: (next) => {
      setChoice(next);
      setOpenPicker(null);
    },
    togglePicker: (name) =>
      setOpenPicker((current) => (current === name ? null : name)),
    reset: () => {
      setChosen(null);
      setList([]);
      setOpenPicker(null);
    },
  };
}
