/*
 * Serves the whole order_states table as pairs of id and name, lowest id first, reading the
 * database afresh on each GET.
 */
import type { OrderStateReply } from "../../../contract/orders";
import { replying } from "../http/replySchemas";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";

const STATES_REPLY = schemaOf<OrderStateReply[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name"],
    properties: { id: { type: "integer" }, name: { type: "string" } },
  },
} as const);

export async function orderStateRoutes(app: Api): Promise<void> {
  const { db } = app;

  // The cast only informs the compiler, so the SELECT must keep naming the columns that
  // STATES_REPLY requires.
  app.get(
    "/resources/order-states",
    { schema: { response: replying(STATES_REPLY) } },
    async () =>
      db
        .prepare("SELECT id, name FROM order_states ORDER BY id")
        .all() as OrderStateReply[],
  );
}
