import type { Api } from "../http/schemaTypes";

export async function orderStateRoutes(app: Api): Promise<void> {
  const { db } = app;

  app.get("/resources/order-states", async () =>
    db.prepare("SELECT id, name FROM order_states ORDER BY id").all(),
  );
}
