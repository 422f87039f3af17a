// An on-device SQL database in the SQLite dialect.
export type SqlValue = string | number | null | Uint8Array;

export type RunResult = { lastInsertRowId: number; changes: number };

export type SqlExecutor = {
  exec(script: string): Promise<void>;
  run(sql: string, params?: SqlValue[]): Promise<RunResult>;
  all<T>(sql: string, params?: SqlValue[]): Promise<T[]>;
};

export type SqlDatabase = SqlExecutor & {
  // Runs work in one transaction; statements inside must go through tx.
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
};

export type SqlService = {
  open(name: string): Promise<SqlDatabase>;
};

// The name of the error an open fails with while another tab of the browser holds the database.
export const IN_USE_ELSEWHERE = "InUseElsewhere";
