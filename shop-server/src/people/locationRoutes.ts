/*
 * Lets a signed-in person list and add their own places. Both routes take the profile id from the
 * sign-in and never from the request, so nobody can name another person's list. Adding runs in a
 * fixed order: tidy the text, check lengths and ranges, count the places already kept, insert,
 * then read the row back for the reply.
 */
import { requireProfile, signedIn } from "../access/auth";
import { badRequest, conflict } from "../http/errors";
import { cleanName } from "../http/validation";
import type { Api } from "../http/schemaTypes";
import type {
  PlaceAddedReply,
  PlaceBody,
  PlaceReply,
} from "../../../contract/places";
import { schemaOf } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";

const PLACE_REPLY = schemaOf<PlaceReply>()({
  type: "object",
  required: ["id", "name", "description", "lat", "lon"],
  properties: {
    id: { type: "integer" },
    name: { type: "string" },
    description: { type: "string" },
    lat: { type: "number" },
    lon: { type: "number" },
  },
} as const);

const PLACES_REPLY = schemaOf<PlaceReply[]>()({
  type: "array",
  items: PLACE_REPLY,
} as const);

/**
 * Applies after trimming. The body schema admits up to 5000 raw characters, so a note of 500
 * characters with spaces around it still passes.
 */
const DESCRIPTION_LIMIT = 500;
export const MAX_PLACES = 50;

export async function locationRoutes(app: Api): Promise<void> {
  const { db } = app;

  // Ordering by id lists places in the order they were added.
  app.get(
    "/profiles/locations",
    { onRequest: requireProfile, schema: { response: replying(PLACES_REPLY) } },
    async (request) =>
      db
        .prepare(
          "SELECT id, name, description, lat, lon FROM profile_locations WHERE profile_id = ? ORDER BY id",
        )
        .all(signedIn(request).id) as PlaceReply[],
  );

  app.post(
    "/profiles/locations",
    {
      onRequest: requireProfile,
      schema: {
        body: schemaOf<PlaceBody>()({
          type: "object",
          required: ["name", "lat", "lon"],
          properties: {
            name: { type: "string", maxLength: 1000 },
            description: { type: "string", maxLength: 5000, title: "note" },
            lat: { type: "number" },
            lon: { type: "number" },
          },
        } as const),
        response: replying(PLACE_REPLY),
      },
    },
    async (request): Promise<PlaceAddedReply> => {
      const profile = signedIn(request);
      const name = cleanName(request.body.name);
      // A missing note becomes an empty string, which the reply schema needs because description
      // is a required string there.
      const description = (request.body.description ?? "").trim();
      if (description.length > DESCRIPTION_LIMIT)
        throw badRequest(`Notes are at most ${DESCRIPTION_LIMIT} characters`);
      const { lat, lon } = request.body;
      // Both ends are allowed, so 90 passes and 90.0001 is refused.
      if (lat < -90 || lat > 90)
        throw badRequest("The latitude must lie between -90 and 90");
      if (lon < -180 || lon > 180)
        throw badRequest("The longitude must lie between -180 and 180");
      // Counted with no wait before the insert, so parallel requests cannot both slip under.
      const { n } = db
        .prepare(
          "SELECT COUNT(*) AS n FROM profile_locations WHERE profile_id = ?",
        )
        .get(profile.id) as { n: number };
      // With 49 places kept the insert goes ahead and makes 50; with 50 kept it is refused. An
      // await between the count and the insert would let another request in between them.
      if (n >= MAX_PLACES)
        throw conflict(
          `You already keep ${MAX_PLACES} places, the most an account can keep`,
        );
      const { lastInsertRowid } = db
        .prepare(
          "INSERT INTO profile_locations (profile_id, name, description, lat, lon, created_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(profile.id, name, description, lat, lon, app.now().toISOString());
      // Reading the row back answers with what was stored, such as the trimmed note, in the same
      // shape as the list.
      return db
        .prepare(
          "SELECT id, name, description, lat, lon FROM profile_locations WHERE id = ?",
        )
        .get(lastInsertRowid) as PlaceReply;
    },
  );
}
