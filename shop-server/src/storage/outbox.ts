import fs from "node:fs/promises";
import path from "node:path";

// Demo mode's stand-in for the SMS gateway and the push service: one JSON line per message.
export function outboxPath(dataDir: string): string {
  return path.join(dataDir, "outbox.jsonl");
}

export async function appendOutbox(
  dataDir: string,
  entry: object,
): Promise<void> {
  await fs.appendFile(outboxPath(dataDir), JSON.stringify(entry) + "\n");
}

export async function readOutbox(
  dataDir: string,
): Promise<Record<string, unknown>[]> {
  const text = await fs.readFile(outboxPath(dataDir), "utf8").catch(() => "");
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

export async function postJson(url: string, body: object): Promise<void> {
  const reply = await fetch(url, {
    method: "POST",
    // A gateway that never answers must not hold a sender, or the shutdown, for ever.
    signal: AbortSignal.timeout(10_000),
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
}
