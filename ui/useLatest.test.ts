/*
 * Checks which answers a lane from `useLatest` lets through when loads overlap, fail, are dropped
 * or outlive the screen. A table of short step scripts is played through `play`, which starts
 * loads on hand-operated promises and returns what landed, in order. The later tests call `next`
 * and `still` directly and compare the lane's identity across renders.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useLatest } from "./useLatest";

type Gate = {
  promise: Promise<string>;
  pass(): void;
  fail(): void;
};

/**
 * The promise's executor runs at once, so `pass` and `fail` already settle this promise when they
 * are returned. A failure's message is built from the name: "a" gives "a failed".
 */
function gate(name: string): Gate {
  let pass = () => {};
  let fail = () => {};
  const promise = new Promise<string>((resolve, reject) => {
    pass = () => resolve(name);
    fail = () => reject(new Error(`${name} failed`));
  });
  return { promise, pass, fail };
}

// Each step: "start X" begins load X; "X" answers it, "X!" fails it; "drop" and "close" as named.
type Step = string;

async function play(steps: Step[]): Promise<string[]> {
  const landed: string[] = [];
  const gates = new Map<string, Gate>();
  const { result, unmount } = renderHook(() => useLatest());
  for (const step of steps) {
    // Each step has its own awaited `act`, so the callbacks of a settled load run before the next
    // step begins; the order in `landed` depends on this.
    await act(async () => {
      const [verb, name] = step.split(" ");
      if (verb === "start") {
        const load = gate(name);
        gates.set(name, load);
        result.current.run(
          load.promise,
          (value) => landed.push(value),
          (failure) => landed.push((failure as Error).message),
        );
      } else if (verb === "drop") result.current.drop();
      else if (verb === "close") unmount();
      else if (verb.endsWith("!")) gates.get(verb.slice(0, -1))?.fail();
      else gates.get(verb)?.pass();
    });
  }
  return landed;
}

describe("the latest answer", () => {
  // Each row holds a title, the steps and what must land. In "start a", "start b", "a", "b!", b
  // has become the latest, so a's value is discarded and the result is ["b failed"].
  test.each<[string, Step[], string[]]>([
    ["one load lands", ["start a", "a"], ["a"]],
    ["one failure lands", ["start a", "a!"], ["a failed"]],
    [
      "answers in order, each before the next load",
      ["start a", "a", "start b", "b"],
      ["a", "b"],
    ],
    [
      "an older load answering before the newer one",
      ["start a", "start b", "a", "b"],
      ["b"],
    ],
    [
      "an older load answering after the newer one",
      ["start a", "start b", "b", "a"],
      ["b"],
    ],
    [
      "an older failure after the newer answer",
      ["start a", "start b", "b", "a!"],
      ["b"],
    ],
    [
      "the newer failing while the older answers",
      ["start a", "start b", "a", "b!"],
      ["b failed"],
    ],
    ["an answer after a drop", ["start a", "drop", "a"], []],
    [
      "a load started after a drop",
      ["start a", "drop", "start b", "a", "b"],
      ["b"],
    ],
    ["an answer after the screen closed", ["start a", "close", "a"], []],
    ["a failure after the screen closed", ["start a", "close", "a!"], []],
  ])("%s", async (_case, steps, landed) => {
    expect(await play(steps)).toEqual(landed);
  });

  test("the check from next holds until a newer load, a drop or the close", () => {
    const { result, unmount } = renderHook(() => useLatest());
    const first = result.current.next();
    expect(first()).toBe(true);
    const second = result.current.next();
    expect([first(), second()]).toEqual([false, true]);
    // No newer load has begun here; the drop alone turns `second` stale.
    result.current.drop();
    expect(second()).toBe(false);
    const third = result.current.next();
    unmount();
    expect(third()).toBe(false);
  });

  test("the check from still outlives newer loads, but not a drop or the close", () => {
    const { result, unmount } = renderHook(() => useLatest());
    const kept = result.current.still();
    // Starting a load makes earlier `next` checks stale but leaves the `still` check true.
    result.current.next();
    expect(kept()).toBe(true);
    result.current.drop();
    expect(kept()).toBe(false);
    const again = result.current.still();
    unmount();
    expect(again()).toBe(false);
  });

  // An effect that lists the lane as a dependency would run again after a render if the object
  // changed.
  test("the lane is the same object across renders", () => {
    const { result, rerender } = renderHook(() => useLatest());
    const first = result.current;
    rerender({});
    expect(result.current).toBe(first);
  });
});
