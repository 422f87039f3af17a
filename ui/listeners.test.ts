/*
 * Exercises the listener sets directly with plain callbacks, then through the hook in a rendered
 * component. The direct tests fix the order of calls, what leaving does and what happens when the
 * set changes in the middle of a notice. The hook test follows one subscription from mount to
 * unmount.
 */
import { act, renderHook } from "@testing-library/react-native";

import { listeners, useListened } from "./listeners";

describe("listeners", () => {
  it("calls each listener with the notice, in the order they subscribed", () => {
    const changes = listeners<[string]>();
    const heard: string[] = [];
    changes.subscribe((word) => heard.push(`a:${word}`));
    changes.subscribe((word) => heard.push(`b:${word}`));
    changes.notify("one");
    expect(heard).toEqual(["a:one", "b:one"]);
  });

  it("stops calling a listener once its unsubscribe has run, and only that one", () => {
    const changes = listeners();
    const first = jest.fn();
    const second = jest.fn();
    const leave = changes.subscribe(first);
    changes.subscribe(second);
    // Leaving twice must do no harm: the second call may not remove the other listener.
    leave();
    leave();
    changes.notify();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("finishes a notice as it began when listeners come and go during it", () => {
    const changes = listeners();
    const heard: string[] = [];
    // The first listener needs this name before the last one has subscribed; the real function is
    // assigned before any notice goes out.
    let leaveLast = () => {};
    changes.subscribe(() => {
      heard.push("first");
      leaveLast();
      changes.subscribe(() => heard.push("late"));
    });
    leaveLast = changes.subscribe(() => heard.push("last"));
    changes.notify();
    // "last" is still heard although it left during this notice, and "late" waits for the next
    // one.
    expect(heard).toEqual(["first", "last"]);
    // Empties the same array that the listeners push to.
    heard.length = 0;
    changes.notify();
    // The first listener subscribes another "late" on this notice as well, yet only the earlier
    // one is heard.
    expect(heard).toEqual(["first", "late"]);
  });

  it("keeps separate sets apart", () => {
    const one = listeners();
    const other = listeners();
    const heard = jest.fn();
    one.subscribe(heard);
    other.notify();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe("useListened", () => {
  it("draws the snapshot again after each notice and leaves on unmount", () => {
    const changes = listeners();
    let active = 0;
    // Wraps the set to count the subscriptions still open.
    const counted = {
      subscribe(listener: () => void) {
        active += 1;
        const leave = changes.subscribe(listener);
        return () => {
          active -= 1;
          leave();
        };
      },
    };
    let value = { count: 1 };
    const { result, unmount } = renderHook(() =>
      useListened(counted, () => value),
    );
    expect(result.current).toEqual({ count: 1 });
    act(() => {
      // Replaced rather than changed in place, so the hook sees a different object after the
      // notice.
      value = { count: 2 };
      changes.notify();
    });
    expect(result.current).toEqual({ count: 2 });
    // Drawing again must not leave a second subscription behind.
    expect(active).toBe(1);
    unmount();
    expect(active).toBe(0);
  });
});
