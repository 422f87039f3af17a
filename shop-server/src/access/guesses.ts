import { HttpError } from "../http/errors";

// Failed credential checks, counted per phone and calling address together, per address across
// phones, and per phone across addresses (a much larger ceiling, against guessing spread over
// many addresses). Past a limit every further check is refused for a while that doubles with
// each failure, without running the slow hash. Counting the phone with the address means that a
// guesser elsewhere does not hold back the phone's owner.
export interface GuessLimits {
  perPhone: number;
  perAddress: number;
  perPhoneEverywhere: number;
}

export interface GuessThrottle {
  // Runs a credential check under the limits; a null answer is a failure. Checks of one phone
  // run one after another, so a burst of parallel guesses cannot all slip in before the count.
  guard<T>(
    phone: string,
    address: string,
    attempt: () => Promise<T | null>,
  ): Promise<T | null>;
  // Throws a 429 while the phone at this address, the address or the phone is held back.
  check(phone: string, address: string): void;
  failed(phone: string, address: string): void;
  succeeded(phone: string, address: string): void;
}

interface Count {
  failures: number;
  lastAt: number;
  blockedUntil: number;
}

const FIRST_WAIT_MS = 1000;
const LONGEST_WAIT_MS = 15 * 60 * 1000;
// A count with no failure for this long starts again from nothing.
const FORGET_MS = 60 * 60 * 1000;
// Bounds the memory one caller can take by trying ever new phones.
const MAX_COUNTS = 50_000;

export function createGuessThrottle(
  limits: GuessLimits,
  now: () => Date,
): GuessThrottle {
  const counts = new Map<string, Count>();
  const running = new Map<string, Promise<void>>();

  function current(key: string, at: number): Count | undefined {
    const count = counts.get(key);
    if (count && at - count.lastAt > FORGET_MS && at >= count.blockedUntil) {
      counts.delete(key);
      return undefined;
    }
    return count;
  }

  function bump(key: string, limit: number, at: number): void {
    const count = current(key, at) ?? {
      failures: 0,
      lastAt: at,
      blockedUntil: 0,
    };
    count.failures += 1;
    count.lastAt = at;
    if (count.failures >= limit) {
      const doublings = Math.min(count.failures - limit, 20);
      count.blockedUntil =
        at + Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** doublings);
    }
    counts.delete(key);
    counts.set(key, count);
    while (counts.size > MAX_COUNTS) {
      const oldest = counts.keys().next();
      if (oldest.done) break;
      counts.delete(oldest.value);
    }
  }

  const keysOf = (phone: string, address: string): [string, number][] => [
    [`pa:${phone}\n${address}`, limits.perPhone],
    [`a:${address}`, limits.perAddress],
    [`p:${phone}`, limits.perPhoneEverywhere],
  ];

  const throttle: GuessThrottle = {
    async guard(phone, address, attempt) {
      const before = running.get(phone);
      let release = () => {};
      const mine = new Promise<void>((resolve) => (release = resolve));
      running.set(phone, mine);
      try {
        await before;
        throttle.check(phone, address);
        const answer = await attempt();
        if (answer === null) throttle.failed(phone, address);
        else throttle.succeeded(phone, address);
        return answer;
      } finally {
        release();
        if (running.get(phone) === mine) running.delete(phone);
      }
    },
    check(phone, address) {
      const at = now().getTime();
      const until = Math.max(
        ...keysOf(phone, address).map(
          ([key]) => current(key, at)?.blockedUntil ?? 0,
        ),
      );
      if (until > at) throw tooManyTries(until - at);
    },
    failed(phone, address) {
      const at = now().getTime();
      for (const [key, limit] of keysOf(phone, address)) bump(key, limit, at);
    },
    // The address keeps its count: one real sign-in must not clear the way for guessing others.
    succeeded(phone, address) {
      counts.delete(`pa:${phone}\n${address}`);
      counts.delete(`p:${phone}`);
    },
  };
  return throttle;
}

function tooManyTries(waitMs: number): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  const wait =
    seconds < 120
      ? `${seconds} second${seconds === 1 ? "" : "s"}`
      : `${Math.ceil(seconds / 60)} minutes`;
  return new HttpError(429, `Too many failed sign-ins; try again in ${wait}`, {
    "Retry-After": String(seconds),
  });
}
