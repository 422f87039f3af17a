// Finance entries as the finance page sends them: amounts in dollars, dates as "YYYY-MM-DD".
export type ExpenseBody = { name: string; amount: number; dated: string };
// An adjustment also says which way it moves the balance.
export type AdjustmentBody = {
  name: string;
  amount: number;
  dated: string;
  positive: boolean;
};

// An entry as listed and as answered when it is added: what was sent, with its id and the name
// of the staff member who entered it.
type Entered<T> = { [K in keyof (T & Recorded)]: (T & Recorded)[K] };
type Recorded = { id: number; staff: string };
export type ExpenseReply = Entered<ExpenseBody>;
export type AdjustmentReply = Entered<AdjustmentBody>;

// An entry of GET /reports/{kind}: a report the server runs.
export type ReportEntry = { id: string; name: string };
// One row of a report; its keys are the sheet's columns, in order.
export type ReportRow = Record<string, string | number | null>;
// GET /reports/{kind}/{report}/{from}/{to}: the rows, and which of their columns hold money.
export type ReportReply = { money: string[]; rows: ReportRow[] };
