// The reasons kitchen staff choose from when refusing an order, kept by kitchen management.
import type { ReasonBody, RejectionReason } from "../contract/kitchen";
import { del, get, post } from "../server/rest";
import { isRecord, text, toNumber } from "../ordering/values";

export type Reason = RejectionReason;

const PATH = "/resources/rejection-reasons";

// A reply that is not a list counts as no reasons; entries without an id are left out.
export function reasonsFrom(raw: unknown): Reason[] {
  if (!Array.isArray(raw)) return [];
  const reasons: Reason[] = [];
  for (const entry of raw) {
    if (!isRecord(entry)) continue;
    const id = toNumber(entry.id);
    if (id !== undefined) reasons.push({ id, name: text(entry.name) });
  }
  return reasons;
}

export async function loadReasons(): Promise<Reason[]> {
  return reasonsFrom(await get(PATH));
}

export async function addReason(name: string): Promise<void> {
  await post(PATH, { name } satisfies ReasonBody);
}

export async function renameReason(id: number, name: string): Promise<void> {
  await post(`${PATH}/${id}`, { name } satisfies ReasonBody);
}

export async function deleteReason(id: number): Promise<void> {
  await del(`${PATH}/${id}`);
}
