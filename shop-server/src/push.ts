import type { FastifyInstance } from "fastify";

import { appendOutbox, postJson } from "./outbox";

// Sends the order's new state to every device registered by the given profiles.
// Push failures are logged and dropped: the live channel and the next refresh cover for them.
export async function pushOrderChange(
  app: FastifyInstance,
  orderId: number | string,
  state: number | string,
  profileIds: number[],
): Promise<void> {
  if (profileIds.length === 0) return;
  const tokens = app.db
    .prepare(
      "SELECT token FROM devices WHERE profile_id IN (SELECT value FROM json_each(?))",
    )
    .all(JSON.stringify(profileIds)) as { token: string }[];
  const { pushWebhookUrl, dataDir } = app.settings;
  await Promise.all(
    tokens.map(async ({ token }) => {
      const message = {
        push: token,
        data: { order: orderId, state },
        at: app.now().toISOString(),
      };
      try {
        if (pushWebhookUrl) await postJson(pushWebhookUrl, message);
        else await appendOutbox(dataDir, message);
      } catch (err) {
        app.log.warn({ err }, "push not sent");
      }
    }),
  );
}
