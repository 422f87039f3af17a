import { VEHICLES_MANAGEMENT } from "../../../contract/roles";
import type { FastifyInstance } from "fastify";
import type { RawData, WebSocket } from "ws";

import { checkCredentials } from "../access/auth";
import { HttpError } from "../http/errors";
import { hasRole } from "../people/profiles";
import { pushOrderChange } from "./push";
import type { PushNote } from "./push";
import type { Api } from "../http/schemaTypes";

interface LiveConnection {
  socket: WebSocket;
  profileId: number;
  // The session it signed in with, or null for a staff password.
  sessionId: number | null;
  // Fixed at sign-in: a change of roles or password takes effect when the app reconnects.
  mayTrackVehicles: boolean;
  tracking: boolean;
}

export interface LiveHub {
  connections: Set<LiveConnection>;
}

export function createLiveHub(): LiveHub {
  return { connections: new Set() };
}

const POLICY_VIOLATION = 1008;
const TOO_BIG = 1009;
// A sign-in frame is a phone and a secret; nothing bigger is read before it is checked.
export const SIGN_IN_FRAME_LIMIT = 4 * 1024;
// Passed to the socket server, which refuses larger frames before buffering them whole.
export const FRAME_LIMIT = 64 * 1024;
export const SOCKETS_PER_PROFILE = 10;

function frameSize(data: RawData): number {
  if (Array.isArray(data))
    return data.reduce((sum, part) => sum + part.length, 0);
  return data instanceof ArrayBuffer ? data.byteLength : data.length;
}

function parseFrame(data: RawData): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(data.toString());
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function send(connection: LiveConnection, message: object): void {
  if (connection.socket.readyState === connection.socket.OPEN) {
    connection.socket.send(JSON.stringify(message));
  }
}

export async function liveRoutes(app: Api): Promise<void> {
  app.get("/live", { websocket: true }, (socket, request) => {
    const hub = app.live;
    let phase: "waiting" | "checking" | "open" = "waiting";
    let connection: LiveConnection | null = null;

    const deadline = setTimeout(() => {
      if (phase !== "open") socket.close(POLICY_VIOLATION, "Sign in first");
    }, app.settings.liveSignInMs);

    socket.on("close", () => {
      clearTimeout(deadline);
      if (connection) hub.connections.delete(connection);
    });

    socket.on("message", (data) => {
      if (phase !== "open" && frameSize(data) > SIGN_IN_FRAME_LIMIT) {
        socket.close(TOO_BIG, "Frame too large");
        return;
      }
      const frame = parseFrame(data);
      if (phase === "open" && connection) {
        if (
          frame?.channel === "vehicle-tracking" &&
          typeof frame.listen === "boolean"
        ) {
          connection.tracking = connection.mayTrackVehicles && frame.listen;
        }
        return;
      }
      // Frames that race the sign-in check are dropped; the app waits for "signedIn" anyway.
      if (phase === "checking") return;
      phase = "checking";
      if (
        typeof frame?.phone !== "string" ||
        typeof frame.secret !== "string"
      ) {
        socket.close(POLICY_VIOLATION, "Sign in first");
        return;
      }
      checkCredentials(app, frame.phone, frame.secret, request.ip).then(
        (signed) => {
          if (socket.readyState !== socket.OPEN) return;
          if (!signed) {
            socket.close(POLICY_VIOLATION, "Invalid credentials");
            return;
          }
          const { profile, sessionId } = signed;
          clearTimeout(deadline);
          connection = {
            socket,
            profileId: profile.id,
            sessionId,
            mayTrackVehicles: hasRole(profile, VEHICLES_MANAGEMENT),
            tracking: false,
          };
          keepRoomFor(hub, profile.id);
          hub.connections.add(connection);
          phase = "open";
          send(connection, { signedIn: true });
        },
        (err: unknown) => {
          // Refused credentials (an ended session) and the guess throttle's wait.
          if (err instanceof HttpError && err.status < 500) {
            socket.close(POLICY_VIOLATION, err.message);
            return;
          }
          app.log.error({ err }, "live sign-in failed");
          socket.close(1011, "Server error");
        },
      );
    });
  });
}

// The hub's set keeps sign-in order, so the first ones met are the profile's oldest sockets.
function keepRoomFor(hub: LiveHub, profileId: number): void {
  const own = [...hub.connections].filter((c) => c.profileId === profileId);
  for (const old of own.slice(
    0,
    Math.max(0, own.length - SOCKETS_PER_PROFILE + 1),
  )) {
    hub.connections.delete(old);
    old.socket.close(POLICY_VIOLATION, "Signed in elsewhere too often");
  }
}

// Closes the signed-in sockets that match, for access that has ended.
export function closeLive(
  app: FastifyInstance,
  matches: (connection: {
    profileId: number;
    sessionId: number | null;
  }) => boolean,
  reason: string,
): void {
  for (const connection of app.live.connections) {
    if (!matches(connection)) continue;
    app.live.connections.delete(connection);
    connection.socket.close(POLICY_VIOLATION, reason);
  }
}

// A vehicle's new position, to every connection that asked for vehicle tracking.
export function broadcastVehicle(
  app: FastifyInstance,
  vehicleId: number | string,
  lat: number,
  lon: number,
): void {
  for (const connection of app.live.connections) {
    if (connection.tracking) send(connection, { vehicle: vehicleId, lat, lon });
  }
}

// A message for the given profiles' live connections alone.
export function sendToProfiles(
  app: FastifyInstance,
  profileIds: readonly number[],
  message: object,
): void {
  const audience = new Set(profileIds);
  for (const connection of app.live.connections) {
    if (audience.has(connection.profileId)) send(connection, message);
  }
}

// An order's new state, to the given profiles' live connections and their push devices.
export async function announceOrder(
  app: Api,
  orderId: number | string,
  state: number | string,
  profileIds: number[],
  note?: PushNote,
): Promise<void> {
  const audience = new Set(profileIds);
  for (const connection of app.live.connections) {
    if (audience.has(connection.profileId))
      send(connection, { order: orderId, state });
  }
  pushOrderChange(app, orderId, state, [...audience], note);
}
