/*
 * Lets a signed-in profile register a device token for notifications and remove it again. Both
 * routes take the profile from the request, never from the body, so a caller acts only for itself.
 * The rows written here are the ones an order push looks up by profile id.
 */
import { requireProfile, signedIn } from "../auth";
import type { Api } from "../schemaTypes";

const tokenSchema = { type: "string", minLength: 1, maxLength: 512 } as const;

export async function deviceRoutes(app: Api): Promise<void> {
  const { db } = app;

  // A token belongs to one device, so whoever registers it last receives its notifications.
  app.post(
    "/devices",
    {
      onRequest: requireProfile,
      schema: {
        body: {
          type: "object",
          required: ["token", "platform"],
          properties: {
            token: tokenSchema,
            platform: { type: "string", minLength: 1, maxLength: 32 },
          },
        },
      },
    },
    async (request) => {
      const profile = signedIn(request);
      // Relies on the UNIQUE token column. On a conflict the row keeps its id and created_at; only
      // its profile and platform change.
      db.prepare(
        `INSERT INTO devices (profile_id, token, platform, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET profile_id = excluded.profile_id, platform = excluded.platform`,
      ).run(
        profile.id,
        request.body.token,
        request.body.platform,
        app.now().toISOString(),
      );
      return { ok: true };
    },
  );

  app.delete(
    "/devices",
    {
      onRequest: requireProfile,
      schema: {
        body: {
          type: "object",
          required: ["token"],
          properties: { token: tokenSchema },
        },
      },
    },
    async (request) => {
      const profile = signedIn(request);
      // Matching the profile too means a token that has since moved to another profile stays
      // registered. The reply is ok even when no row matched, so repeating the call does no harm.
      db.prepare("DELETE FROM devices WHERE token = ? AND profile_id = ?").run(
        request.body.token,
        profile.id,
      );
      return { ok: true };
    },
  );
}
