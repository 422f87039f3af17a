// The kitchen's replies that are not orders: the rejection reasons.
import type { RejectionReason } from "../../contract/kitchen";
import { isRecord, listOf, text, toNumber } from "./fields";

// A reply that is not a list counts as no reasons; entries without an id are left out.
export function reasonsOf(body: unknown): RejectionReason[] {
  return listOf(body, (entry) => {
    if (!isRecord(entry)) return null;
    const id = toNumber(entry.id);
    return id === undefined ? null : { id, name: text(entry.name) };
  });
}
