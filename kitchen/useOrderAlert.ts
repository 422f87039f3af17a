// The new-order chime: while orders wait and the sound is on, it plays at once, again whenever
// another order arrives, and every CHIME_EVERY_MS until nothing waits. A refusal by the
// platform is reported, never swallowed.
import { useCallback, useEffect, useRef, useState } from "react";

import { sound } from "../platform/sound";

export const CHIME_EVERY_MS = 15_000;

export type OrderAlert = {
  // The platform refused the last chime; tryAgain, called from a tap, lets a browser play it.
  blocked: boolean;
  tryAgain: () => void;
};

export function useOrderAlert(waiting: number, on: boolean): OrderAlert {
  // Refusals in a row; each one waits for a touch of its own.
  const [refusals, setRefusals] = useState(0);
  const [seen, setSeen] = useState(waiting);
  const [arrivals, setArrivals] = useState(0);
  // Bumped when a round of chimes ends, so an answer that comes after it says nothing.
  const round = useRef(0);

  if (waiting !== seen) {
    if (waiting > seen) setArrivals((count) => count + 1);
    setSeen(waiting);
  }

  const ring = useCallback(() => {
    const mine = round.current;
    void sound.play("chime").then((outcome) => {
      if (round.current === mine)
        setRefusals((count) => (outcome === "blocked" ? count + 1 : 0));
    });
  }, []);

  const ringing = waiting > 0 && on;
  useEffect(() => {
    if (!ringing) return;
    ring();
    const timer = setInterval(ring, CHIME_EVERY_MS);
    return () => {
      round.current += 1;
      clearInterval(timer);
    };
  }, [ringing, arrivals, ring]);

  // A refused chime is tried again at the person's next touch anywhere on the page.
  // A tap on the hint itself is that touch too: its press, which follows, must not ring twice.
  const touchedAt = useRef(-Infinity);
  const blocked = refusals > 0 && ringing;
  useEffect(() => {
    if (!blocked) return;
    return sound.onNextTouch(() => {
      touchedAt.current = Date.now();
      ring();
    });
  }, [blocked, refusals, ring]);

  const tryAgain = useCallback(() => {
    if (ringing && Date.now() - touchedAt.current > 1000) ring();
  }, [ringing, ring]);

  return { blocked, tryAgain };
}
