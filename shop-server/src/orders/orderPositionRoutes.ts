/*
 * Serves the position of the rider carrying an order, to the client who placed it. A request must
 * be signed in, then own the order, and the order must be on its way; the lookup of the position
 * itself is left to `orderPosition`. The reply schema is checked against the shared contract type
 * and allows a null position and a null arrival time.
 */
import type { OrderPosition } from "../../../contract/orderPositions";
import { requireProfile, signedIn } from "../access/auth";
import { notFound } from "../http/errors";
import { replying } from "../http/replySchemas";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { ID_PARAMS } from "../http/validation";
import { orderPosition } from "./orderPositions";

const NUMBER = { type: "number" } as const;

// The position stays null until the rider reports one after loading the order.
const POSITION_REPLY = schemaOf<OrderPosition>()({
  type: "object",
  required: ["order", "rider", "position"],
  properties: {
    order: { type: "integer" },
    rider: { type: "string" },
    position: {
      type: ["object", "null"],
      required: ["lat", "lon", "at", "arrivalSeconds"],
      properties: {
        lat: NUMBER,
        lon: NUMBER,
        at: { type: "string" },
        arrivalSeconds: { type: ["number", "null"] },
      },
    },
  },
} as const);

export async function orderPositionRoutes(app: Api): Promise<void> {
  const { db } = app;

  // The order's own client alone, staff included: where a rider is belongs to nobody else.
  app.get(
    "/orders/:id/position",
    {
      onRequest: requireProfile,
      schema: { params: ID_PARAMS, response: replying(POSITION_REPLY) },
    },
    async (request): Promise<OrderPosition> => {
      const profile = signedIn(request);
      const order = db
        .prepare("SELECT profile_id FROM orders WHERE id = ?")
        .get(request.params.id) as { profile_id: number | null } | undefined;
      // An order of someone else gets the same reply as one that does not exist, so ids reveal
      // nothing. An order without a client has a null profile id, which equals no signed-in
      // profile.
      if (!order || order.profile_id !== profile.id)
        throw notFound("No such order");
      const position = await orderPosition(app, request.params.id);
      if (!position) throw notFound("This order is not on its way");
      return position;
    },
  );
}
