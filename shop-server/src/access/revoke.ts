import type { FastifyInstance } from "fastify";

import { closeLive } from "../live/live";

// Live sockets check credentials and rights once, at sign-in; closing them makes the app sign in
// again under what the profile may do now.
export function closeLiveSockets(
  app: FastifyInstance,
  profileId: number,
): void {
  closeLive(
    app,
    (connection) => connection.profileId === profileId,
    "Sign in again",
  );
}

export interface AccessToEnd {
  // Also delete every session, so texted sign-ins must be made again.
  sessions?: boolean;
  // Also forget the push devices, so nothing more reaches the profile's phones.
  devices?: boolean;
}

// Ends a profile's access at once: its live sockets close and its cached credentials are
// dropped, so the next request checks the stored password or session afresh.
export function endAccess(
  app: FastifyInstance,
  profileId: number,
  what: AccessToEnd = {},
): void {
  const { db } = app;
  db.transaction(() => {
    if (what.sessions)
      db.prepare("DELETE FROM sessions WHERE profile_id = ?").run(profileId);
    if (what.devices)
      db.prepare("DELETE FROM devices WHERE profile_id = ?").run(profileId);
  })();
  app.verified.forget(profileId);
  closeLive(
    app,
    (connection) => connection.profileId === profileId,
    "Signed out",
  );
}

// Ends one session: its row, and the live sockets that signed in with it.
export function endSession(app: FastifyInstance, sessionId: number): void {
  app.db.prepare("DELETE FROM sessions WHERE id = ?").run(sessionId);
  closeLive(
    app,
    (connection) => connection.sessionId === sessionId,
    "Signed out",
  );
}
