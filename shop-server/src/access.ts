import type { FastifyInstance } from "fastify";

// Live sockets check credentials and rights once, at sign-in; closing them makes the app sign in
// again under what the profile may do now.
export function closeLiveSockets(
  app: FastifyInstance,
  profileId: number,
): void {
  for (const connection of [...app.live.connections]) {
    if (connection.profileId !== profileId) continue;
    app.live.connections.delete(connection);
    connection.socket.close(1008, "Sign in again");
  }
}

// Ends every way in that the profile holds now: sessions, push devices and live sockets.
// A password, if any, stays; callers that must end it change it themselves.
export function endAccess(app: FastifyInstance, profileId: number): void {
  app.db.transaction(() => {
    app.db.prepare("DELETE FROM sessions WHERE profile_id = ?").run(profileId);
    app.db.prepare("DELETE FROM devices WHERE profile_id = ?").run(profileId);
  })();
  closeLiveSockets(app, profileId);
}
