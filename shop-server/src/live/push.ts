import type { FastifyInstance } from "fastify";

import { appendOutbox, postJson } from "../storage/outbox";

interface PushMessage {
  push: string;
  // A note the phone shows by itself, even with the app closed; without one the push only
  // wakes the app to refresh.
  title?: string;
  body?: string;
  data: { order: number | string; state: number | string };
  at: string;
}

// Pushes leave off the request path, a few at a time, so a slow gateway or a long list of
// devices neither delays the request that changed the order nor opens sockets without end.
export interface PushQueue {
  add(messages: PushMessage[]): void;
  // Resolves once everything queued so far has been sent or given up.
  idle(): Promise<void>;
}

const AT_ONCE = 4;
// Past this, the oldest waiting pushes are dropped: the live channel and the next refresh cover for them.
const MAX_WAITING = 10_000;

export function createPushQueue(app: FastifyInstance): PushQueue {
  const waiting: PushMessage[] = [];
  let running = 0;
  let idleWaiters: (() => void)[] = [];

  async function sendOne(message: PushMessage): Promise<void> {
    const { pushWebhookUrl, dataDir } = app.settings;
    try {
      if (pushWebhookUrl) await postJson(pushWebhookUrl, message);
      else await appendOutbox(dataDir, message);
    } catch (err) {
      app.log.warn({ err }, "push not sent");
    }
  }

  function pump(): void {
    while (running < AT_ONCE && waiting.length > 0) {
      const message = waiting.shift() as PushMessage;
      running += 1;
      void sendOne(message).finally(() => {
        running -= 1;
        pump();
      });
    }
    if (running === 0 && waiting.length === 0) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const resolve of waiters) resolve();
    }
  }

  return {
    add(messages) {
      waiting.push(...messages);
      if (waiting.length > MAX_WAITING) {
        const dropped = waiting.splice(0, waiting.length - MAX_WAITING);
        app.log.warn({ dropped: dropped.length }, "pushes dropped");
      }
      pump();
    },
    idle: () =>
      running === 0 && waiting.length === 0
        ? Promise.resolve()
        : new Promise((resolve) => idleWaiters.push(resolve)),
  };
}

// A note for some of the audience, such as the kitchen's "New order" for its staff.
export interface PushNote {
  title: string;
  // A second line under the title, when there is more to say.
  body?: string;
  profileIds: number[];
}

// Queues the order's new state for every device registered by the given profiles; the devices
// of the note's profiles get the note with it.
export function pushOrderChange(
  app: FastifyInstance,
  orderId: number | string,
  state: number | string,
  profileIds: number[],
  note?: PushNote,
): void {
  if (profileIds.length === 0) return;
  const tokens = app.db
    .prepare(
      "SELECT token, profile_id FROM devices WHERE profile_id IN (SELECT value FROM json_each(?))",
    )
    .all(JSON.stringify(profileIds)) as { token: string; profile_id: number }[];
  const noted = new Set(note?.profileIds ?? []);
  const at = app.now().toISOString();
  app.pushes.add(
    tokens.map(({ token, profile_id }) => {
      const data = { order: orderId, state };
      if (!note || !noted.has(profile_id)) return { push: token, data, at };
      return note.body === undefined
        ? { push: token, title: note.title, data, at }
        : { push: token, title: note.title, body: note.body, data, at };
    }),
  );
}
