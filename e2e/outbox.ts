// Reads what the shop server's demo sender wrote: text messages and push notices.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

import { dataDir } from "./shopServer";

type Line = { to?: string; text?: string; push?: string; data?: unknown };

export function outbox(): Line[] {
  const file = join(dataDir(), "outbox.jsonl");
  if (!existsSync(file)) return [];
  return readFileSync(file, "utf8")
    .split("\n")
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Line);
}

export function textsTo(phone: string): string[] {
  return outbox()
    .filter((line) => line.to === phone && typeof line.text === "string")
    .map((line) => line.text as string);
}

// The six-digit code of the latest text sent to the phone.
export function latestCode(phone: string): string {
  const texts = textsTo(phone);
  const code = texts.at(-1)?.match(/\b(\d{6})\b/)?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}
