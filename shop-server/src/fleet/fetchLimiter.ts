import { HttpError } from "../http/errors";

// Bounds the upstream fetches that callers can set going: a few at once in all, fewer for one
// calling address, and a short queue per address beyond which a caller is told to wait.
export interface FetchLimiter {
  run<T>(address: string, task: () => Promise<T>): Promise<T>;
  running(): number;
}

export interface FetchBounds {
  atOnce: number;
  perAddress: number;
  queuedPerAddress: number;
  // Said to a caller whose queue is full.
  busy: string;
}

interface Waiter {
  address: string;
  start: () => void;
}

export function createFetchLimiter(bounds: FetchBounds): FetchLimiter {
  let running = 0;
  const byAddress = new Map<string, { running: number; waiting: number }>();
  const queue: Waiter[] = [];

  const countOf = (address: string) => {
    let count = byAddress.get(address);
    if (!count) {
      count = { running: 0, waiting: 0 };
      byAddress.set(address, count);
    }
    return count;
  };
  const canStart = (address: string) =>
    running < bounds.atOnce && countOf(address).running < bounds.perAddress;
  // Counted as running before its task starts, so no other caller can take its place.
  const begin = (address: string) => {
    running += 1;
    countOf(address).running += 1;
  };
  const end = (address: string) => {
    running -= 1;
    const count = countOf(address);
    count.running -= 1;
    if (count.running === 0 && count.waiting === 0) byAddress.delete(address);
  };

  function startNext(): void {
    for (let i = 0; i < queue.length && running < bounds.atOnce;) {
      const waiter = queue[i];
      if (!canStart(waiter.address)) {
        i++;
        continue;
      }
      queue.splice(i, 1);
      countOf(waiter.address).waiting -= 1;
      begin(waiter.address);
      waiter.start();
    }
  }

  return {
    async run(address, task) {
      if (canStart(address)) {
        begin(address);
      } else {
        const count = countOf(address);
        if (count.waiting >= bounds.queuedPerAddress)
          throw new HttpError(429, bounds.busy, { "Retry-After": "5" });
        count.waiting += 1;
        await new Promise<void>((start) => queue.push({ address, start }));
      }
      try {
        return await task();
      } finally {
        end(address);
        startNext();
      }
    },
    running: () => running,
  };
}
