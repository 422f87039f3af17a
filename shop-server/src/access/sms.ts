import type { FastifyInstance } from "fastify";

import { appendOutbox, postJson } from "../storage/outbox";

// The one way a text message leaves the server.
export async function sendText(
  app: FastifyInstance,
  to: string,
  text: string,
): Promise<void> {
  const { smsWebhookUrl, dataDir } = app.settings;
  if (smsWebhookUrl) {
    await postJson(smsWebhookUrl, { to, text });
  } else {
    await appendOutbox(dataDir, { to, text, at: app.now().toISOString() });
  }
}
