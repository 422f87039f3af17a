/*
 * Takes a position posted by delivery staff, stores it on their vehicles and then passes it on.
 * The role check runs before the body is parsed, and the database write comes before the
 * announcements, so a rider without a vehicle causes none.
 */
import { DELIVERY_STAFF } from "../../../contract/roles";
import type {
  VehiclePositionBody,
  VehiclePositionReply,
} from "../../../contract/vehiclePositions";

import { requireRole, signedIn } from "../access/auth";
import { checkPoint, POINT } from "./coordinates";
import { conflict } from "../http/errors";
import { broadcastVehicle } from "../live/live";
import { riderMoved } from "../orders/orderPositions";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";

export async function vehiclePositionRoutes(app: Api): Promise<void> {
  const { db } = app;

  app.post(
    "/vehicles/location",
    {
      onRequest: requireRole(DELIVERY_STAFF),
      schema: {
        body: schemaOf<VehiclePositionBody>()(POINT),
        response: replying(
          schemaOf<VehiclePositionReply>()({
            type: "object",
            required: ["vehicles"],
            properties: {
              vehicles: { type: "array", items: { type: "integer" } },
            },
          } as const),
        ),
      },
    },
    async (request): Promise<VehiclePositionReply> => {
      const profile = signedIn(request);
      const { lat, lon } = checkPoint(request.body);
      // Taken once, so the vehicle rows and riderMoved carry the same time.
      const at = app.now().toISOString();
      // A driver with more than one vehicle assigned rides them all, as far as the shop knows.
      const vehicles = db
        .prepare(
          `UPDATE vehicles SET lat = ?, lon = ?, located_at = ?
           WHERE profile_id = ? AND deleted = 0 RETURNING id`,
        )
        .all(lat, lon, at, profile.id) as {
        id: number;
      }[];
      // An empty list means the update matched no row that is both assigned to this profile and
      // not deleted; nothing was changed.
      if (vehicles.length === 0)
        throw conflict("No vehicle is assigned to you");
      // Trackers are told per vehicle: a driver with vehicles 3 and 7 causes two broadcasts with
      // the same point.
      for (const vehicle of vehicles)
        broadcastVehicle(app, vehicle.id, lat, lon);
      // Called once per report, however many vehicles were updated, because it goes by the rider.
      riderMoved(app, profile.id, { lat, lon, at });
      return { vehicles: vehicles.map((vehicle) => vehicle.id) };
    },
  );
}
