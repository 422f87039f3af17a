// Reports over years take longer than the shop can wait, so they run on a worker thread with
// its own read-only connection while the request thread goes on serving. The thread starts
// with the first report and is started again if it ever stops.
import path from "node:path";
import { Worker } from "node:worker_threads";

import type { ReportTask } from "./reportTasks";

export interface ReportReader {
  // The answer as JSON in UTF-8.
  run: (task: ReportTask) => Promise<Buffer>;
  close: () => Promise<void>;
}

interface Waiting {
  resolve: (bytes: Buffer) => void;
  reject: (err: Error) => void;
}

type Answer = { id: number; bytes: Uint8Array } | { id: number; error: string };

// The server runs from its TypeScript sources, so the thread loads them the same way.
const START = `require(${JSON.stringify(require.resolve("tsx/cjs/api"))}).register();
require(${JSON.stringify(path.join(__dirname, "reportWorker.ts"))});`;

export function createReportReader(dataDir: string): ReportReader {
  let worker: Worker | null = null;
  let next = 0;
  const waiting = new Map<number, Waiting>();

  const failAll = (err: Error) => {
    for (const entry of waiting.values()) entry.reject(err);
    waiting.clear();
  };

  const started = (): Worker => {
    if (worker) return worker;
    const fresh = new Worker(START, { eval: true, workerData: { dataDir } });
    fresh.on("message", (answer: Answer) => {
      const entry = waiting.get(answer.id);
      if (!entry) return;
      waiting.delete(answer.id);
      if ("bytes" in answer)
        entry.resolve(
          Buffer.from(
            answer.bytes.buffer,
            answer.bytes.byteOffset,
            answer.bytes.byteLength,
          ),
        );
      else entry.reject(new Error(answer.error));
    });
    fresh.on("error", (err: Error) => {
      if (worker === fresh) worker = null;
      failAll(err);
    });
    fresh.on("exit", () => {
      if (worker === fresh) worker = null;
      failAll(new Error("The report thread stopped"));
    });
    // An idle report thread does not keep the process alive.
    fresh.unref();
    worker = fresh;
    return fresh;
  };

  return {
    run: (task) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        started().postMessage({ id, task });
      }),
    close: async () => {
      const running = worker;
      worker = null;
      if (running) await running.terminate();
    },
  };
}
