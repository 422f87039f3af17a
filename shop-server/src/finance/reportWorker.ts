// Loaded by the report reader as a worker thread: answers report tasks from its own read-only
// connection. Each answer is JSON bytes whose memory is handed to the request thread rather
// than copied, and which that thread writes to the socket as they are.
import { parentPort, workerData } from "node:worker_threads";

import { openReader } from "../storage/db";
import { runTask } from "./reportTasks";
import type { ReportTask } from "./reportTasks";

const db = openReader((workerData as { dataDir: string }).dataDir);

parentPort?.on("message", ({ id, task }: { id: number; task: ReportTask }) => {
  try {
    const bytes = runTask(db, task);
    // A small answer may share Node's buffer pool, which must not move; it is copied.
    const whole =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
    parentPort?.postMessage(
      { id, bytes },
      whole ? [bytes.buffer as ArrayBuffer] : [],
    );
  } catch (err) {
    parentPort?.postMessage({
      id,
      error: err instanceof Error ? err.message : String(err),
    });
  }
});
