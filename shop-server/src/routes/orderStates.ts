/*
 * Lists the order states by id, with no sign-in hook on the route itself.
 */
import type { FastifyInstance } from "fastify";

export async function orderStateRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.get("/resources/order-states", async () =>
    db.prepare("SELECT id, name FROM order_states ORDER BY id").all(),
  );
}
