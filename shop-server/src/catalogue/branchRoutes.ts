/*
 * Serves the single shop row: anyone may read it, while opening, closing and moving it need the
 * branch management role. Both changes write straight to row 1, and `readShop` fetches it anew on
 * each read, so a change shows in the next reply. The row stores `open` as 1 or 0, and the routes
 * translate that to and from a boolean.
 */
import { BRANCH_MANAGEMENT } from "../../../contract/roles";
import type {
  BranchReply,
  LocationBody,
  LocationReply,
  OpenBody,
} from "../../../contract/branch";

import { requireRole } from "../access/auth";
import { readShop } from "./branch";
import { badRequest } from "../http/errors";
import { schemaOf } from "../http/schemaTypes";
import type { Api } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";

/**
 * Applies to the trimmed address. The body schema allows 1000 characters, so one of 201 to 1000
 * reaches the handler and gets the readable message, while a longer one already fails validation.
 */
const ADDRESS_LIMIT = 200;

const BRANCH_REPLY = schemaOf<BranchReply>()({
  type: "object",
  required: ["name", "address", "latitude", "longitude", "open"],
  properties: {
    name: { type: "string" },
    address: { type: "string" },
    latitude: { type: "number" },
    longitude: { type: "number" },
    open: { type: "boolean" },
  },
} as const);

const OPEN_REPLY = schemaOf<OpenBody>()({
  type: "object",
  required: ["open"],
  properties: { open: { type: "boolean" } },
} as const);

const LOCATION_REPLY = schemaOf<LocationReply>()({
  type: "object",
  required: ["address", "latitude", "longitude"],
  properties: {
    address: { type: "string" },
    latitude: { type: "number" },
    longitude: { type: "number" },
  },
} as const);

export async function branchRoutes(app: Api): Promise<void> {
  const schema = { response: replying(BRANCH_REPLY) };
  app.get("/branch", { schema }, async (): Promise<BranchReply> => {
    const shop = readShop(app.db);
    return {
      name: shop.name,
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      open: shop.open === 1,
    };
  });

  // Runs in `onRequest`, so someone without the role is refused before the body is parsed or
  // validated.
  const manager = requireRole(BRANCH_MANAGEMENT);

  // A closed shop refuses new orders; orders already placed go on.
  app.post(
    "/branch/open",
    {
      onRequest: manager,
      schema: {
        body: schemaOf<OpenBody>()({
          type: "object",
          required: ["open"],
          properties: { open: { type: "boolean" } },
        } as const),
        response: replying(OPEN_REPLY),
      },
    },
    async (request) => {
      app.db
        .prepare("UPDATE shop SET open = ? WHERE id = 1")
        .run(request.body.open ? 1 : 0);
      return { open: request.body.open };
    },
  );

  app.post(
    "/branch/location",
    {
      onRequest: manager,
      schema: {
        body: schemaOf<LocationBody>()({
          type: "object",
          required: ["address", "lat", "lon"],
          properties: {
            address: { type: "string", maxLength: 1000 },
            lat: { type: "number" },
            lon: { type: "number" },
          },
        } as const),
        response: replying(LOCATION_REPLY),
      },
    },
    async (request) => {
      const { lat, lon } = request.body;
      // Trimmed before the checks, so they judge the text that will be stored. "   " counts as
      // empty, and a line break at either end is dropped, while one in the middle is refused
      // below.
      const address = request.body.address.trim();
      if (address === "") throw badRequest("Enter an address");
      if (address.length > ADDRESS_LIMIT)
        throw badRequest(`Addresses are at most ${ADDRESS_LIMIT} characters`);
      if (/[\u0000-\u001f\u007f]/.test(address))
        throw badRequest("Write the address on one line");
      // The bounds themselves are allowed: 90 passes and 90.5 is refused.
      if (lat < -90 || lat > 90)
        throw badRequest("The latitude must lie between -90 and 90");
      if (lon < -180 || lon > 180)
        throw badRequest("The longitude must lie between -180 and 180");
      // Runs after all the checks and sets the three columns in one statement, so a refused
      // request changes nothing and the address never parts from its coordinates.
      app.db
        .prepare(
          "UPDATE shop SET address = ?, latitude = ?, longitude = ? WHERE id = 1",
        )
        .run(address, lat, lon);
      return { address, latitude: lat, longitude: lon };
    },
  );
}
