// Loaded by the report reader as a worker thread: answers report tasks from its own read-only
// connection and sends each answer back as JSON text, which crosses threads as one copy.
import { parentPort, workerData } from "node:worker_threads";

import { openReader } from "../storage/db";
import { runTask } from "./reportTasks";
import type { ReportTask } from "./reportTasks";

const db = openReader((workerData as { dataDir: string }).dataDir);

parentPort?.on("message", ({ id, task }: { id: number; task: ReportTask }) => {
  try {
    parentPort?.postMessage({ id, text: JSON.stringify(runTask(db, task)) });
  } catch (err) {
    parentPort?.postMessage({
      id,
      error: err instanceof Error ? err.message : String(err),
    });
  }
});
