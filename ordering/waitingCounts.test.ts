/*
 * Follows the staff's waiting counts through a fake server and simulated order changes, checking
 * both the counts shown and how many requests were made. Following starts a reading, each reported
 * change starts another, and the last follower to stop resets the counts. Followers and counts are
 * module state, so each test must stop what it started or the next one inherits it.
 */
import { waitFor } from "@testing-library/react-native";

import { reportOrder } from "../server/live";
import { settle } from "../testing/settle";
import { fakeServer } from "./fakeServer";
import { followWaitingCounts, waitingCounts } from "./waitingCounts";

const server = fakeServer();

const countReads = () =>
  server.seen.filter((request) => request.path === "/orders/counts").length;

describe("what waits for the staff", () => {
  // Each row pairs a raw reply with the counts read from it; a value that is null, negative or not
  // numeric becomes 0.
  test.each([
    ["both roles", { incoming: 2, ready: 5 }, { incoming: 2, ready: 5 }],
    [
      "a role not held",
      { incoming: 3, ready: null },
      { incoming: 3, ready: 0 },
    ],
    ["numeric text", { incoming: "4", ready: "1" }, { incoming: 4, ready: 1 }],
    ["nonsense", { incoming: -2, ready: "many" }, { incoming: 0, ready: 0 }],
    ["a reply that is no record", [7, 8], { incoming: 0, ready: 0 }],
  ])("reads %s", async (_, reply, counts) => {
    server.on("GET /orders/counts", { json: reply });
    const stop = followWaitingCounts();
    await settle();
    expect(waitingCounts()).toEqual(counts);
    stop();
  });

  test("reads again on each order change while followed, and forgets them after", async () => {
    let incoming = 1;
    server.on("GET /orders/counts", () => ({ json: { incoming, ready: 0 } }));
    const first = followWaitingCounts();
    const second = followWaitingCounts();
    await settle();
    expect(waitingCounts().incoming).toBe(1);
    // Each follower makes a reading of its own on starting, so the baseline is taken only after
    // both have settled.
    const reads = countReads();

    incoming = 3;
    reportOrder({ order: "41", state: 1 });
    await settle();
    expect(waitingCounts().incoming).toBe(3);
    // Two followers share one reading per change.
    expect(countReads()).toBe(reads + 1);

    first();
    // The second call must do nothing. If it lowered the follower count again, the count would
    // reach 0 and the live channel would close under the second follower.
    first();
    reportOrder(null);
    await settle();
    expect(countReads()).toBe(reads + 2);

    second();
    expect(waitingCounts()).toEqual({ incoming: 0, ready: 0 });
    reportOrder({ order: "41", state: 2 });
    await settle();
    expect(countReads()).toBe(reads + 2);
  });

  test("keeps the counts shown when a reading fails, and drops an answer that comes too late", async () => {
    server.on("GET /orders/counts", { json: { incoming: 2, ready: 1 } });
    const stop = followWaitingCounts();
    await settle();
    server.on("GET /orders/counts", { status: 503, json: {} });
    reportOrder(null);
    await settle();
    expect(waitingCounts()).toEqual({ incoming: 2, ready: 1 });

    let answer: (reply: { json: unknown }) => void = () => {};
    server.on(
      "GET /orders/counts",
      () => new Promise((resolve) => (answer = resolve)),
    );
    const asked = countReads();
    reportOrder(null);
    // The request must be out before following stops, while its reply is still held back.
    await waitFor(() => expect(countReads()).toBe(asked + 1));
    stop();
    // Stopping has moved the sequence on and left no followers, so the nines are dropped.
    answer({ json: { incoming: 9, ready: 9 } });
    await settle();
    expect(waitingCounts()).toEqual({ incoming: 0, ready: 0 });
  });
});
