// How many orders wait for the staff: new ones for the kitchen, ready ones for the drivers.
// Kept current by the live channel while anyone follows them; with nobody following they go
// back to nothing, so a later follower never starts from an old answer.
import { onOrderChange } from "../server/live";
import { get } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import type { Waiting } from "../server/replies/shop";
import { waitingOf } from "../server/replies/shop";

export type { Waiting };

const NONE: Waiting = { incoming: 0, ready: 0 };

let current: Waiting = NONE;
let sequence = 0;
let followers = 0;
let stopLive: (() => void) | null = null;
const changes = listeners();

export const subscribe = changes.subscribe;

export function waitingCounts(): Waiting {
  return current;
}

export function useWaitingCounts(): Waiting {
  return useListened(changes, waitingCounts);
}

function put(next: Waiting): void {
  if (next.incoming === current.incoming && next.ready === current.ready)
    return;
  current = next;
  changes.notify();
}

// Only the latest answer counts; failures keep what is shown.
export async function loadWaitingCounts(): Promise<void> {
  sequence += 1;
  const mine = sequence;
  let reply: unknown;
  try {
    reply = await get("/orders/counts");
  } catch {
    return;
  }
  if (mine !== sequence || followers === 0) return;
  put(waitingOf(reply));
}

// Loads at once and after every order change until the returned function is called.
export function followWaitingCounts(): () => void {
  followers += 1;
  if (!stopLive)
    stopLive = onOrderChange(() => {
      void loadWaitingCounts();
    });
  void loadWaitingCounts();
  let following = true;
  return () => {
    if (!following) return;
    following = false;
    followers -= 1;
    if (followers > 0) return;
    stopLive?.();
    stopLive = null;
    sequence += 1;
    put(NONE);
  };
}
