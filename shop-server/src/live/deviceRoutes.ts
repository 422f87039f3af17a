/*
 * Adds two routes through which a signed-in profile registers or removes the device token its
 * notifications go to. Both run requireProfile first and then take the profile from the request,
 * so the body never says whose device it is. The devices table is the only state they share, with
 * one row for each token.
 */
import { requireProfile, signedIn } from "../access/auth";
import type { Api } from "../http/schemaTypes";
import type { DeviceBody, DeviceTokenBody } from "../../../contract/access";
import { schemaOf } from "../http/schemaTypes";
import { DONE_REPLY, replying } from "../http/replySchemas";

export const DEVICES_PER_PROFILE = 10;

/**
 * Shared by both routes, so any token that can be registered can also be named for removal.
 */
const tokenSchema = { type: "string", minLength: 1, maxLength: 512 } as const;

export async function deviceRoutes(app: Api): Promise<void> {
  const { db } = app;

  // A token belongs to one device, so whoever registers it last receives its notifications.
  app.post(
    "/devices",
    {
      onRequest: requireProfile,
      schema: {
        response: replying(DONE_REPLY),
        body: schemaOf<DeviceBody>()({
          type: "object",
          required: ["token", "platform"],
          properties: {
            token: tokenSchema,
            platform: { type: "string", minLength: 1, maxLength: 32 },
          },
        } as const),
      },
    },
    async (request) => {
      const profile = signedIn(request);
      // ISO strings in UTC sort as text in time order, which the ORDER BY below relies on.
      const now = app.now().toISOString();
      // The insert and the trim commit together, so an eleventh row is never left behind if the
      // second statement fails. With equal times, the higher id counts as newer.
      db.transaction(() => {
        db.prepare(
          `INSERT INTO devices (profile_id, token, platform, created_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (token) DO UPDATE SET profile_id = excluded.profile_id,
             platform = excluded.platform, created_at = excluded.created_at`,
        ).run(profile.id, request.body.token, request.body.platform, now);
        // Each order fans out to every device, so a profile keeps only its newest few.
        db.prepare(
          `DELETE FROM devices WHERE profile_id = ? AND id NOT IN (
             SELECT id FROM devices WHERE profile_id = ? ORDER BY created_at DESC, id DESC LIMIT ?)`,
        ).run(profile.id, profile.id, DEVICES_PER_PROFILE);
      })();
      return { ok: true };
    },
  );

  app.delete(
    "/devices",
    {
      onRequest: requireProfile,
      schema: {
        response: replying(DONE_REPLY),
        body: schemaOf<DeviceTokenBody>()({
          type: "object",
          required: ["token"],
          properties: { token: tokenSchema },
        } as const),
      },
    },
    async (request) => {
      const profile = signedIn(request);
      // Another profile's token matches no row; the reply is still ok, as it is for an unknown
      // token.
      db.prepare("DELETE FROM devices WHERE token = ? AND profile_id = ?").run(
        request.body.token,
        profile.id,
      );
      return { ok: true };
    },
  );
}
