// Reply schemas that several route modules share. A reply schema lets Fastify write the answer
// with its compiled serialiser, and sends only the fields it lists.
import type { DoneReply } from "../../../contract/records";
import { schemaOf } from "./schemaTypes";

export const DONE_REPLY = schemaOf<DoneReply>()({
  type: "object",
  required: ["ok"],
  properties: { ok: { const: true } },
} as const);

// Only the answer that is not a refusal: refusals keep their own { message } shape.
export const replying = <S>(schema: S) => ({ 200: schema });
