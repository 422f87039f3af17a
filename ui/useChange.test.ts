/*
 * Runs the change function from `useChange` inside a rendered hook and checks what reaches
 * `setError` and the follow-up. Success, failure at either step and a close in mid-request are
 * each covered. The request and reload are stubs whose promises settle as the case needs.
 */
import { act, renderHook } from "@testing-library/react-native";

import { useChange } from "./useChange";

/**
 * Returns a function, so the rejected promise is made when the hook calls it and not while the
 * table is built, where nothing would handle it yet.
 */
const fail = (failure: unknown) => () => Promise.reject(failure);
const pass = () => Promise.resolve();

describe("useChange", () => {
  test("a change runs, then the reload, then the follow-up, and clears the old error", async () => {
    const steps: string[] = [];
    const setError = jest.fn();
    const { result } = renderHook(() =>
      useChange(async () => steps.push("reload"), setError),
    );
    await act(() =>
      result.current(
        async () => void steps.push("request"),
        () => steps.push("follow-up"),
      ),
    );
    expect(steps).toEqual(["request", "reload", "follow-up"]);
    expect(setError.mock.calls).toEqual([[""]]);
  });

  test.each([
    [
      "the request is refused",
      fail(new Error("Name taken")),
      pass,
      "Name taken",
    ],
    ["the reload fails", pass, fail(new Error("Offline")), "Offline"],
    ["the failure has no words", fail(new Error("")), pass, "Change not saved"],
    [
      "something other than an error is thrown",
      fail("nope"),
      pass,
      "Change not saved",
    ],
  ])(
    "when %s the error line says so and the form is left as typed",
    async (_case, request, reload, shown) => {
      const setError = jest.fn();
      const followUp = jest.fn();
      const { result } = renderHook(() => useChange(reload, setError));
      await act(() => result.current(request, followUp));
      // The last call is checked because each run first clears the line with "". An `Error("")`
      // has an empty message, so the fallback "Change not saved" shows.
      expect(setError).toHaveBeenLastCalledWith(shown);
      expect(followUp).not.toHaveBeenCalled();
    },
  );

  test("an answer after the page closed touches nothing", async () => {
    // Replaced by the promise's `reject` as soon as the request is called, which happens before
    // the hook's first await, so it is ready after `unmount`.
    let answer: (failure: Error) => void = () => {};
    const setError = jest.fn();
    const followUp = jest.fn();
    const { result, unmount } = renderHook(() => useChange(pass, setError));
    const running = result.current(
      () => new Promise((_, reject) => (answer = reject)),
      followUp,
    );
    unmount();
    answer(new Error("Late"));
    await running;
    expect(setError.mock.calls).toEqual([[""]]);
    expect(followUp).not.toHaveBeenCalled();
  });
});
