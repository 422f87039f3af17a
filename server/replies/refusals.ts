// What a refusal says: its message, or the whole of a reply that is plain text; empty when it
// says nothing that can be shown.
import type { RefusalReply } from "../../contract/records";
import { fieldsOf } from "./fields";

export function refusalMessageOf(body: unknown): string {
  if (typeof body === "string") return body;
  const message = fieldsOf<RefusalReply>(body)?.message;
  return typeof message === "string" ? message : "";
}
