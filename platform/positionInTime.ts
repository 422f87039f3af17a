// One position read that gives up in time: a phone indoors may never get a fix, and a page
// must end its read and say so rather than spin for ever.
import { location } from "./location";
import type { Position } from "./location.types";

export const GPS_LIMIT_MS = 15_000;

export function positionInTime(ms = GPS_LIMIT_MS): Promise<Position> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error("No fix in time")), ms);
  });
  return Promise.race([location.currentPosition(), late]).finally(() =>
    clearTimeout(timer),
  );
}
