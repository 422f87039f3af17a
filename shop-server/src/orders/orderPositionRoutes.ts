import type { OrderPosition } from "../../../contract/orderPositions";
import { requireProfile, signedIn } from "../access/auth";
import { notFound } from "../http/errors";
import type { Api } from "../http/schemaTypes";
import { ID_PARAMS } from "../http/validation";
import { orderPosition } from "./orderPositions";

export async function orderPositionRoutes(app: Api): Promise<void> {
  const { db } = app;

  // The order's own client alone, staff included: where a rider is belongs to nobody else.
  app.get(
    "/orders/:id/position",
    { onRequest: requireProfile, schema: { params: ID_PARAMS } },
    async (request): Promise<OrderPosition> => {
      const profile = signedIn(request);
      const order = db
        .prepare("SELECT profile_id FROM orders WHERE id = ?")
        .get(request.params.id) as { profile_id: number | null } | undefined;
      if (!order || order.profile_id !== profile.id)
        throw notFound("No such order");
      const position = await orderPosition(app, request.params.id);
      if (!position) throw notFound("This order is not on its way");
      return position;
    },
  );
}
