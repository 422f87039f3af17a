// The live channel: one WebSocket, signed in with the stored credentials, that hands order
// changes and vehicle positions to listeners and comes back after every drop.
import type { Credentials } from "../contract/profileTypes";
import { appState } from "../platform/appState";
import { listeners } from "../ui/listeners";
import type { OrderPosition } from "../contract/orderPositions";
import { currentCredentials } from "./credentials";
import type { OrderChange, VehiclePosition } from "./replies/live";
import { liveFrameOf } from "./replies/live";
import { LIVE_URL } from "./settings";

export type { OrderChange, VehiclePosition };

const FIRST_DELAY = 1000;
const LONGEST_DELAY = 30000;

let running = false;
let socket: WebSocket | null = null;
let connecting = false;
let signedIn = false;
let listen = false;
let reconnectDelay = FIRST_DELAY;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let foreground: (() => void) | null = null;
const orderChanges = listeners<[OrderChange]>();
const vehicleMoves = listeners<[VehiclePosition]>();
const orderPositions = listeners<[OrderPosition]>();

function isOpen(which: WebSocket | null): which is WebSocket {
  return which !== null && which.readyState === WebSocket.OPEN;
}

function sendTracking(which: WebSocket): void {
  which.send(JSON.stringify({ channel: "vehicle-tracking", listen }));
}

function cancelReconnect(): void {
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  reconnectTimer = null;
}

function accepted(): void {
  reconnectDelay = FIRST_DELAY;
  if (signedIn) orderChanges.notify(null);
  signedIn = true;
  if (isOpen(socket)) sendTracking(socket);
}

function read(data: unknown): void {
  const frame = liveFrameOf(data);
  if (frame?.kind === "signedIn") accepted();
  else if (frame?.kind === "vehicle") vehicleMoves.notify(frame.position);
  else if (frame?.kind === "orderPosition")
    orderPositions.notify(frame.position);
  else if (frame?.kind === "order") orderChanges.notify(frame.change);
}

function closed(which: WebSocket): void {
  // A socket forgotten by stopLive may close after the next startLive; that close must
  // neither reconnect nor grow the delay of the channel now running.
  if (which !== socket) return;
  socket = null;
  if (!running) return;
  cancelReconnect();
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    void connect();
  }, reconnectDelay);
  reconnectDelay = Math.min(reconnectDelay * 2, LONGEST_DELAY);
}

async function connect(): Promise<void> {
  if (!running || socket || connecting) return;
  connecting = true;
  let credentials: Credentials | null = null;
  try {
    credentials = await currentCredentials();
  } catch {
    credentials = null;
  }
  connecting = false;
  // A stopLive, or another connection, may have happened during the read.
  if (!running || socket || !credentials?.phone || !credentials.secret) return;
  const { phone, secret } = credentials;
  const next = new WebSocket(LIVE_URL);
  socket = next;
  next.onopen = () => {
    if (next === socket) next.send(JSON.stringify({ phone, secret }));
  };
  next.onmessage = (event: MessageEvent) => {
    if (next === socket) read(event.data);
  };
  // Every error is followed by a close, which is where it is handled; without a listener
  // Node's WebSocket client would throw the error.
  next.onerror = () => {};
  next.onclose = () => closed(next);
}

function onForeground(state: string): void {
  if (state !== "active" || socket) return;
  cancelReconnect();
  reconnectDelay = FIRST_DELAY;
  void connect();
}

export function startLive(): void {
  running = true;
  signedIn = false;
  reconnectDelay = FIRST_DELAY;
  foreground?.();
  foreground = appState.onChange(onForeground);
  void connect();
}

export function stopLive(): void {
  running = false;
  signedIn = false;
  listen = false;
  cancelReconnect();
  foreground?.();
  foreground = null;
  const old = socket;
  socket = null;
  old?.close();
}

export const onOrderChange = orderChanges.subscribe;

export const onVehicleMove = vehicleMoves.subscribe;

// Where the rider carrying one of this person's orders is, at each of the rider's reports.
export const onOrderPosition = orderPositions.subscribe;

export function listenVehicleTracking(flag: boolean): void {
  listen = flag;
  if (signedIn && isOpen(socket)) sendTracking(socket);
}

// Push notifications that name an order reach the same listeners as the channel's messages.
export function reportOrder(change: OrderChange): void {
  orderChanges.notify(change);
}
