// Push notifications: keeps this phone's token registered with the server while somebody is
// signed in, and turns every notification that names an order into an order change.
import { push as platformPush } from "../platform/push";
import type { PushData, PushService } from "../platform/push.types";
import { reportOrder } from "./live";
import { orderNoteOf } from "./replies/live";
import { registerDevice, removeDevice } from "./rest";

// Used through the interface: the web implementation's own type leaves out the parameters
// that it ignores.
const push: PushService = platformPush;

const CHANNEL = { id: "orders", name: "Orders" };
// The server takes one platform name for every phone.
const PLATFORM = "android";

// How long log out waits for the server at each of stopPush's two steps.
export const STOP_WAIT_MS = 5000;

// Raised by every start and stop; a start whose number is no longer current gives up.
let generation = 0;
let stops = 0;
let currentToken: string | null = null;
let tokenSubscription: (() => void) | null = null;
// Registrations sent and not yet answered, with their tokens.
const inFlight = new Map<Promise<unknown>, string>();

function notified(data: PushData): void {
  const change = orderNoteOf(data);
  if (change) reportOrder(change);
}

push.presentInForeground();
push.onReceived(notified);
push.onTapped(notified);

function followRefreshes(mine: number): void {
  tokenSubscription?.();
  tokenSubscription = push.onTokenRefresh((token) => {
    if (!token || token === currentToken || mine !== generation) return;
    currentToken = token;
    registerDevice(token, PLATFORM).catch(() => {});
  });
}

export async function startPush(): Promise<void> {
  if (!push.supported) return;
  const mine = ++generation;
  const current = () => mine === generation;
  let token: string | null;
  let stopsBefore: number;
  try {
    await push.setChannel(CHANNEL);
    if (!current()) return;
    if (!(await push.permissionGranted()) && !(await push.requestPermission()))
      return;
    if (!current()) return;
    token = await push.deviceToken();
    if (!token || !current()) return;
    currentToken = token;
    stopsBefore = stops;
    const registration = registerDevice(token, PLATFORM);
    inFlight.set(registration, token);
    try {
      await registration;
    } finally {
      inFlight.delete(registration);
    }
  } catch {
    return;
  }
  if (current()) {
    followRefreshes(mine);
    return;
  }
  // Overtaken while registering. A stop since then removes this token itself, after this
  // registration has landed. A newer start that took the same token, or has yet to get one,
  // keeps it: the server could see a removal from here after that start's registration.
  if (stops === stopsBefore && currentToken !== token)
    await removeDevice(token).catch(() => {});
}

export async function stopPush(): Promise<void> {
  generation++;
  stops++;
  tokenSubscription?.();
  tokenSubscription = null;
  const tokens = new Set(inFlight.values());
  if (currentToken) tokens.add(currentToken);
  currentToken = null;
  // A removal sent before a registration on its way is answered could reach the server
  // first and leave the token registered; and log out clears the credentials that every
  // later removal would need, so the removals are made here and awaited. A server that
  // never answers must not hold log out for ever, so each wait is bounded.
  await atMost(Promise.allSettled(inFlight.keys()), STOP_WAIT_MS);
  await atMost(
    Promise.allSettled([...tokens].map((token) => removeDevice(token))),
    STOP_WAIT_MS,
  );
}

// Ends when the work ends or when the time is up, whichever comes first.
function atMost(work: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeUp = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work.then(() => {}), timeUp]).finally(() =>
    clearTimeout(timer),
  );
}
