import { useEffect, useState } from "react";

// One lane of answers on a screen: a new load makes the earlier ones stale, and nothing lands
// once the screen has closed or the lane was dropped.
export type Latest = {
  // Starts a load as the lane's latest; its answer reaches the callbacks only while it still is.
  run<T>(
    load: Promise<T>,
    done: (value: T) => void,
    failed?: (failure: unknown) => void,
  ): void;
  // Marks a new load as the latest and returns the check that it still is, for code that awaits.
  next(): () => boolean;
  // The check that nothing was dropped since, for work that does not replace the latest load.
  still(): () => boolean;
  // Drops every answer still on its way (the screen moved on from what they were for).
  drop(): void;
};

type Lane = Latest & { open(): void; close(): void };

function lane(): Lane {
  let latest = 0;
  let era = 0;
  let closed = false;
  const still = () => {
    const mine = era;
    return () => !closed && mine === era;
  };
  const next = () => {
    const mine = ++latest;
    const kept = still();
    return () => kept() && mine === latest;
  };
  return {
    next,
    still,
    run(load, done, failed) {
      const fresh = next();
      load.then(
        (value) => {
          if (fresh()) done(value);
        },
        (failure: unknown) => {
          if (fresh()) failed?.(failure);
        },
      );
    },
    drop: () => {
      era += 1;
    },
    open: () => {
      closed = false;
    },
    close: () => {
      closed = true;
    },
  };
}

// The same lane for the screen's whole life, so it can sit in an effect's dependencies.
export function useLatest(): Latest {
  const [current] = useState(lane);
  useEffect(() => {
    current.open();
    return current.close;
  }, [current]);
  return current;
}
