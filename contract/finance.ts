// Finance entries as the finance page sends them: amounts in dollars, dates as "YYYY-MM-DD".
export type ExpenseBody = { name: string; amount: number; dated: string };
// An adjustment also says which way it moves the balance.
export type AdjustmentBody = {
  name: string;
  amount: number;
  dated: string;
  positive: boolean;
};
