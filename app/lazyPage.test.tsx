/*
 * Checks what a page wrapped by lazyPage shows while its fetch is pending, after it arrives, after
 * it fails and when it is opened again. Most of the tests use deferredLoader, which lets them
 * settle each fetch by hand and count the calls. Each test wraps its own page, because a fetched
 * view stays in the wrapper's closure and would leak into the next test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import type { ComponentType } from "react";
import { Text } from "react-native";

import { lazyPage } from "./lazyPage";

type Props = { name: string };

function Greeting({ name }: Props) {
  return <Text>Hello {name}</Text>;
}

/**
 * The promise executor runs at once, so `calls[0]` exists as soon as the first load has been
 * called, and `calls[1]` belongs to the retry.
 */
function deferredLoader() {
  const calls: {
    resolve: (view: ComponentType<Props>) => void;
    reject: (error: Error) => void;
  }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<Props>>((resolve, reject) =>
        calls.push({ resolve, reject }),
      ),
  );
  return { load, calls };
}

describe("lazyPage", () => {
  it("shows a spinner until the page arrives, then the page with its props", async () => {
    const { load, calls } = deferredLoader();
    const Page = lazyPage(load);
    render(<Page name="Ada" />);

    expect(screen.getByLabelText("Loading page")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
    // The async act lets the promise handlers and the state update finish before the next
    // expectation.
    await act(async () => calls[0].resolve(Greeting));

    expect(screen.getByText("Hello Ada")).toBeOnTheScreen();
    expect(screen.queryByLabelText("Loading page")).toBeNull();
  });

  it("fetches once: a second opening shows the page at once", async () => {
    const { load, calls } = deferredLoader();
    const Page = lazyPage(load);
    const first = render(<Page name="Ada" />);
    await act(async () => calls[0].resolve(Greeting));
    // Unmounting drops the component's state, so the second opening can only draw on the view kept
    // in the closure. The lookup after it does not wait, which rules out a spinner first.
    first.unmount();

    render(<Page name="Bea" />);
    expect(screen.getByText("Hello Bea")).toBeOnTheScreen();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("offers another try when the fetch fails, and fetches again", async () => {
    const { load, calls } = deferredLoader();
    const Page = lazyPage(load);
    render(<Page name="Ada" />);
    await act(async () => calls[0].reject(new Error("offline")));

    expect(screen.getByText("Could not load this page")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Try again" }));
    expect(screen.getByLabelText("Loading page")).toBeOnTheScreen();
    // The rejection cleared the pending promise; had it stayed, the retry would get the same
    // failure without a second load.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(Greeting));

    expect(screen.getByText("Hello Ada")).toBeOnTheScreen();
  });

  it("loads a real module through a dynamic import", async () => {
    const Page = lazyPage(() =>
      import("../ui/Link").then((module) => module.Link),
    );
    render(<Page label="Details" onPress={() => undefined} />);

    expect(
      await screen.findByRole("button", { name: "Details" }),
    ).toBeOnTheScreen();
  });
});
