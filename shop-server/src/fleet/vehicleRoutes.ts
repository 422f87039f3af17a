/*
 * Lets vehicle managers register, list, assign, switch and delete vehicles, record fuel and read
 * the last position. Handlers for one vehicle start with mustFind, which treats a deleted vehicle
 * as missing. Those that change a vehicle and return it read it again through the same query, so
 * the reply shows the stored row with its driver's name. All state is in the database, and
 * positions are only read here, not written.
 */
import { DELIVERY_STAFF, VEHICLES_MANAGEMENT } from "../../../contract/roles";
import { requireRole, signedIn } from "../access/auth";
import { badRequest, conflict, notFound } from "../http/errors";
import { FIRST_DAY, isDay, latestToday } from "../finance/shopCalendar";
import {
  ID_PARAMS,
  isUniqueViolation,
  nameKey,
  USABLE_BODY,
} from "../http/validation";
import type { Api } from "../http/schemaTypes";
import type {
  DeliveryStaffReply,
  FuelBody,
  FuelReply,
  VehicleBody,
  VehicleLocationReply,
  VehicleReply,
} from "../../../contract/vehicles";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

/**
 * One row of SELECT_VEHICLES as the database gives it: usable is a number, and assignee is null
 * when the join finds no profile.
 */
interface VehicleRow {
  id: number;
  registration: string;
  description: string;
  usable: number;
  profile_id: number | null;
  assignee: string | null;
  lat: number | null;
  lon: number | null;
}

/**
 * Both text limits apply after trimming, so outer blanks do not count towards them.
 */
const REGISTRATION_LIMIT = 20;
const DESCRIPTION_LIMIT = 200;
/**
 * The fuel route's message spells out both litre limits as text, so a change to either number
 * needs the same change there.
 */
const LEAST_LITRES = 0.01;
const MOST_LITRES = 1000;

/**
 * The left join keeps vehicles that have no driver. The text ends inside its WHERE clause so that
 * callers can add "AND ..." or "ORDER BY ..." and still leave out deleted vehicles.
 */
const SELECT_VEHICLES = `
  SELECT vehicles.id, vehicles.registration, vehicles.description, vehicles.usable,
         vehicles.profile_id, profiles.name AS assignee, vehicles.lat, vehicles.lon
  FROM vehicles LEFT JOIN profiles ON profiles.id = vehicles.profile_id
  WHERE vehicles.deleted = 0`;

/**
 * Fastify writes replies by their response schema and drops properties it does not list. A new
 * field therefore has to be added here as well as to the query, the row type and vehicleJson.
 */
const VEHICLE_REPLY = schemaOf<VehicleReply>()({
  type: "object",
  required: [
    "id",
    "registration",
    "description",
    "usable",
    "profile_id",
    "assignee",
    "lat",
    "lon",
  ],
  properties: {
    id: { type: "integer" },
    registration: { type: "string" },
    description: { type: "string" },
    usable: { type: "boolean" },
    profile_id: { type: ["integer", "null"] },
    assignee: { type: ["string", "null"] },
    lat: { type: ["number", "null"] },
    lon: { type: ["number", "null"] },
  },
} as const);

const VEHICLES_REPLY = schemaOf<VehicleReply[]>()({
  type: "array",
  items: VEHICLE_REPLY,
} as const);

const STAFF_REPLY = schemaOf<DeliveryStaffReply[]>()({
  type: "array",
  items: {
    type: "object",
    required: ["id", "name"],
    properties: { id: { type: "integer" }, name: { type: "string" } },
  },
} as const);

const LOCATION_REPLY = schemaOf<VehicleLocationReply>()({
  type: "object",
  required: ["registration", "lat", "lon"],
  properties: {
    registration: { type: "string" },
    lat: { type: ["number", "null"] },
    lon: { type: ["number", "null"] },
  },
} as const);

const FUEL_REPLY = schemaOf<FuelReply>()({
  type: "object",
  required: ["id"],
  properties: { id: { type: "integer" } },
} as const);

/**
 * Turns a row into the reply's form. A null assignee means that nobody is assigned; if a profile
 * is assigned but has no name to show, the assignee is an empty string, so the two cases stay
 * apart.
 */
const vehicleJson = (row: VehicleRow): VehicleReply => ({
  id: row.id,
  registration: row.registration,
  description: row.description,
  usable: row.usable === 1,
  profile_id: row.profile_id,
  assignee: row.profile_id === null ? null : (row.assignee ?? ""),
  lat: row.lat,
  lon: row.lon,
});

// "ab 12 c", "AB12C" and "ＡＢ１２Ｃ" are one registration.
const registrationKey = (text: string) => nameKey(text).replace(/ /g, "");

export async function vehicleRoutes(app: Api): Promise<void> {
  const { db } = app;
  // Used as an onRequest hook, so a caller without the role is turned away before the body is
  // parsed or checked.
  const manager = requireRole(VEHICLES_MANAGEMENT);

  // Finds a vehicle that is not deleted or throws a 404. Handlers call it before they write,
  // because an UPDATE on an unknown id would change nothing and raise no error.
  const mustFind = (id: number): VehicleRow => {
    const row = db.prepare(`${SELECT_VEHICLES} AND vehicles.id = ?`).get(id) as
      VehicleRow | undefined;
    if (!row) throw notFound("No such vehicle");
    return row;
  };

  app.get(
    "/vehicles",
    { onRequest: manager, schema: { response: replying(VEHICLES_REPLY) } },
    async () =>
      (
        db
          .prepare(`${SELECT_VEHICLES} ORDER BY vehicles.id`)
          .all() as VehicleRow[]
      ).map(vehicleJson),
  );

  // Everyone who may be given a vehicle, on duty or not.
  app.get(
    "/vehicles/delivery-staff",
    { onRequest: manager, schema: { response: replying(STAFF_REPLY) } },
    async () =>
      db
        .prepare(
          `SELECT profiles.id, profiles.name FROM profiles
         JOIN profile_roles ON profile_roles.profile_id = profiles.id
         WHERE profile_roles.role_id = ? AND profiles.disabled = 0
         ORDER BY profiles.name, profiles.id`,
        )
        .all(DELIVERY_STAFF),
  );

  app.post(
    "/vehicles/add",
    {
      onRequest: manager,
      schema: {
        response: replying(VEHICLE_REPLY),
        body: schemaOf<VehicleBody>()({
          type: "object",
          required: ["registration"],
          properties: {
            registration: { type: "string", maxLength: 1000 },
            description: { type: "string", maxLength: 1000 },
          },
        } as const),
      },
    },
    async (request) => {
      // The schema's limit of 1000 is on the raw text, blanks included; the checks below measure
      // what is left after trimming.
      const registration = request.body.registration.trim();
      const description = (request.body.description ?? "").trim();
      if (registration === "") throw badRequest("Enter a registration");
      if (registration.length > REGISTRATION_LIMIT)
        throw badRequest(
          `A registration is at most ${REGISTRATION_LIMIT} characters`,
        );
      if (description.length > DESCRIPTION_LIMIT)
        throw badRequest(
          `A description is at most ${DESCRIPTION_LIMIT} characters`,
        );
      const key = registrationKey(registration);
      // The key is worked out in code, so the registrations are read and compared here: a stored
      // "OM 101" and a new "om101" are equal by key though their texts differ. Deleted vehicles
      // are left out, which frees their registrations.
      const taken = (
        db
          .prepare("SELECT registration FROM vehicles WHERE deleted = 0")
          .all() as { registration: string }[]
      ).some((row) => registrationKey(row.registration) === key);
      if (taken) throw conflict("That registration is already registered");
      try {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO vehicles (registration, description, usable, created_at)
             VALUES (?, ?, 1, ?)`,
          )
          .run(registration, description, app.now().toISOString());
        // Number is needed because the driver may give the row id as a bigint. Reading the row
        // back supplies the defaults and the null driver.
        return vehicleJson(mustFind(Number(lastInsertRowid)));
      } catch (err) {
        // If the database's own uniqueness rule refuses the insert, the caller gets the same
        // conflict as from the check above; other errors go on unchanged.
        if (isUniqueViolation(err))
          throw conflict("That registration is already registered");
        throw err;
      }
    },
  );

  app.post(
    "/vehicles/:id/usable",
    {
      onRequest: manager,
      schema: {
        response: replying(VEHICLE_REPLY),
        params: ID_PARAMS,
        body: USABLE_BODY,
      },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      // The switch is stored as 1 or 0, and vehicleJson takes only 1 as true.
      db.prepare("UPDATE vehicles SET usable = ? WHERE id = ?").run(
        request.body.usable ? 1 : 0,
        vehicle.id,
      );
      return vehicleJson(mustFind(vehicle.id));
    },
  );

  // The row stays, hidden, so its fuel records and last position keep their vehicle.
  app.delete(
    "/vehicles/:id",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(DONE_REPLY) },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      // Only the flag changes, so the driver stays on the row. The queries here and the position
      // update both ask for deleted = 0, which keeps the vehicle out of use.
      db.prepare("UPDATE vehicles SET deleted = 1 WHERE id = ?").run(
        vehicle.id,
      );
      return { ok: true };
    },
  );

  app.post(
    "/vehicles/:id/assign/:staff",
    {
      onRequest: manager,
      schema: {
        response: replying(VEHICLE_REPLY),
        params: {
          type: "object",
          required: ["id", "staff"],
          properties: {
            id: { type: "integer", minimum: 1 },
            staff: { type: "integer", minimum: 1 },
          },
        },
      },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      // The profile must exist, have the delivery role and not be disabled. Failing any of these
      // gives no row, and so the same 400.
      const driver = db
        .prepare(
          `SELECT profiles.id FROM profiles
           JOIN profile_roles ON profile_roles.profile_id = profiles.id
           WHERE profiles.id = ? AND profile_roles.role_id = ? AND profiles.disabled = 0`,
        )
        .get(request.params.staff, DELIVERY_STAFF) as
        { id: number } | undefined;
      if (!driver)
        throw badRequest("Only delivery staff can be assigned a vehicle");
      // Overwrites an earlier driver without asking. The driver's other vehicles are left alone,
      // so one person can hold several.
      db.prepare("UPDATE vehicles SET profile_id = ? WHERE id = ?").run(
        driver.id,
        vehicle.id,
      );
      return vehicleJson(mustFind(vehicle.id));
    },
  );

  app.delete(
    "/vehicles/:id/assign",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(VEHICLE_REPLY) },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      // Works the same when nobody is assigned: the column is set to NULL again and the vehicle is
      // returned.
      db.prepare("UPDATE vehicles SET profile_id = NULL WHERE id = ?").run(
        vehicle.id,
      );
      return vehicleJson(mustFind(vehicle.id));
    },
  );

  app.post(
    "/vehicles/:id/fuels",
    {
      onRequest: manager,
      schema: {
        response: replying(FUEL_REPLY),
        params: ID_PARAMS,
        body: schemaOf<FuelBody>()({
          type: "object",
          required: ["litres", "fueledOn"],
          properties: {
            litres: { type: "number" },
            fueledOn: { type: "string", maxLength: 100, title: "fuel date" },
          },
        } as const),
      },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      const { litres } = request.body;
      const fueledOn = request.body.fueledOn.trim();
      // Asks whether the value is inside the range and negates that, so NaN, which fails both
      // comparisons, would be refused too.
      if (!(litres >= LEAST_LITRES && litres <= MOST_LITRES))
        throw badRequest("Enter the litres, from 0.01 to 1,000");
      // Has to come before the two comparisons below. They compare text, which matches the order
      // of dates only when both sides have the form YYYY-MM-DD.
      if (!isDay(fueledOn))
        throw badRequest("Enter the fuel date like 2026-10-09");
      // The latest date allowed can be ahead of the shop's own. At 23:30 on 9 October in Chicago
      // it is already the 10th in UTC: "2026-10-10" is accepted and "2026-10-11" refused.
      if (fueledOn > latestToday(app.now(), app.settings.timeZone))
        throw badRequest("The fuel date cannot be after today");
      if (fueledOn < FIRST_DAY)
        throw badRequest(`The fuel date cannot be before ${FIRST_DAY}`);
      // The vehicle's current driver is copied into the record, name included, so assigning
      // someone else later does not alter it. With no driver both columns are null. staff_id is
      // the signed-in manager who made the entry, not the driver.
      const { lastInsertRowid } = db
        .prepare(
          `INSERT INTO vehicle_fuels
             (vehicle_id, litres, fueled_on, driver_id, driver_name, staff_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          vehicle.id,
          litres,
          fueledOn,
          vehicle.profile_id,
          vehicle.profile_id === null ? null : vehicle.assignee,
          signedIn(request).id,
          app.now().toISOString(),
        );
      return { id: Number(lastInsertRowid) };
    },
  );

  app.get(
    "/vehicles/:id/location",
    {
      onRequest: manager,
      schema: { params: ID_PARAMS, response: replying(LOCATION_REPLY) },
    },
    async (request) => {
      const vehicle = mustFind(request.params.id);
      // Both coordinates are null until a position is first reported; that is a normal reply, not
      // a 404.
      return {
        registration: vehicle.registration,
        lat: vehicle.lat,
        lon: vehicle.lon,
      };
    },
  );
}
