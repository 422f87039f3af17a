import { act } from "@testing-library/react-native";

import { requestsInFlight } from "./network";

// Taken at load, so that settling also works in tests that fake the clock.
const wait = globalThis.setTimeout;
const now = Date.now;

// Lets answers from loopback servers, and the redraws they cause, land inside act: waits until no
// request has been open for a few turns in a row. A busy machine only makes it wait longer.
export async function settle(): Promise<void> {
  const deadline = now() + 10_000;
  let quiet = 0;
  while (quiet < 3 && now() < deadline) {
    await act(() => new Promise((resolve) => wait(resolve, 10)));
    quiet = requestsInFlight() === 0 ? quiet + 1 : 0;
  }
}
