/*
 * Tells staff how many orders wait for them and gives the kitchen its delay setting. Both routes
 * check roles before the handler runs; the counts handler then looks at the signed-in profile
 * again to decide which of the two numbers that person may see.
 */
import { DELIVERY_STAFF, KITCHEN_STAFF } from "../../../contract/roles";
import type { KitchenDelayReply } from "../../../contract/kitchen";
import { CREATED, READY } from "../../../contract/orders";
import type { WaitingCounts } from "../../../contract/orders";
import { requireRole, signedIn } from "../access/auth";
import type { Api } from "../http/schemaTypes";
import { hasRole } from "../people/profiles";
import { schemaOf } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";

const COUNTS_REPLY = schemaOf<WaitingCounts>()({
  type: "object",
  required: ["incoming", "ready"],
  properties: {
    incoming: { type: ["integer", "null"] },
    ready: { type: ["integer", "null"] },
  },
} as const);

const DELAY_REPLY = schemaOf<KitchenDelayReply>()({
  type: "object",
  required: ["minutes"],
  properties: { minutes: { type: "number" } },
} as const);

// What waits for the staff: the counts on the app's menu and the kitchen's late mark.
export async function waitingRoutes(app: Api): Promise<void> {
  const { db } = app;
  // Prepared once at registration and run again for each count.
  const inState = db.prepare(
    "SELECT COUNT(*) AS n FROM orders WHERE state_id = ?",
  );
  const count = (stateId: number) => (inState.get(stateId) as { n: number }).n;

  app.get(
    "/orders/counts",
    {
      onRequest: requireRole(KITCHEN_STAFF, DELIVERY_STAFF),
      schema: { response: replying(COUNTS_REPLY) },
    },
    async (request): Promise<WaitingCounts> => {
      // Holding either role is enough to get this far, so each count is decided separately. Null
      // means the count is not for this person, while 0 means nothing is waiting: a driver with no
      // ready orders gets incoming null and ready 0.
      const profile = signedIn(request);
      return {
        incoming: hasRole(profile, KITCHEN_STAFF) ? count(CREATED) : null,
        ready: hasRole(profile, DELIVERY_STAFF) ? count(READY) : null,
      };
    },
  );

  app.get(
    "/kitchen/delay",
    {
      onRequest: requireRole(KITCHEN_STAFF),
      schema: { response: replying(DELAY_REPLY) },
    },
    async (): Promise<KitchenDelayReply> => ({
      minutes: app.settings.kitchenDelayMinutes,
    }),
  );
}
