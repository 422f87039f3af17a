/*
 * Checks that a page which throws while rendering is replaced by a message, and that the Reload
 * button calls the reload function it was given. When that function rejects, the page must be
 * drawn again.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { ErrorBoundary } from "./ErrorBoundary";

/**
 * Read at each render of Page, so changing it shows nothing until something renders Page again.
 */
let broken = true;
function Page() {
  if (broken) throw new Error("bad reply");
  return <Text>Shop is open</Text>;
}

describe("ErrorBoundary", () => {
  let quiet: jest.SpyInstance;
  beforeEach(() => {
    broken = true;
    // React and the boundary both report the error; the test expects it.
    quiet = jest.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => quiet.mockRestore());

  it("shows a message instead of a blank screen, and reloads on request", () => {
    const reload = jest.fn(() => Promise.resolve());
    render(
      <ErrorBoundary reload={reload}>
        <Page />
      </ErrorBoundary>,
    );
    expect(screen.getByText("Something went wrong")).toBeOnTheScreen();
    fireEvent.press(screen.getByRole("button", { name: "Reload" }));
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("draws the app afresh where the platform cannot reload", async () => {
    const reload = jest.fn(() => Promise.reject(new Error("unsupported")));
    render(
      <ErrorBoundary reload={reload}>
        <Page />
      </ErrorBoundary>,
    );
    // Must come before the press: a page still throwing would bring the message straight back.
    broken = false;
    fireEvent.press(screen.getByRole("button", { name: "Reload" }));
    expect(await screen.findByText("Shop is open")).toBeOnTheScreen();
  });
});
