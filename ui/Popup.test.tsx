/*
 * Renders the popup with a plain text as its card and checks when that text is on screen and which
 * taps reach onDismiss. The backdrop is found by its role and its "Close" label, so changing
 * either in the component breaks these tests.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { Popup } from "./Popup";

describe("Popup", () => {
  it("shows its card only while visible", () => {
    const view = render(
      <Popup visible={false}>
        <Text>Inside</Text>
      </Popup>,
    );
    expect(screen.queryByText("Inside")).toBeNull();
    view.rerender(
      <Popup visible>
        <Text>Inside</Text>
      </Popup>,
    );
    expect(screen.getByText("Inside")).toBeOnTheScreen();
  });

  it("closes on a tap of the backdrop but never on a tap of the card", () => {
    const onDismiss = jest.fn();
    render(
      <Popup visible onDismiss={onDismiss}>
        <Text>Inside</Text>
      </Popup>,
    );
    // A simulated press climbs from the text to the nearest ancestor that handles it, so a
    // backdrop wrapped around the card would be caught here.
    fireEvent.press(screen.getByText("Inside"));
    expect(onDismiss).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("keeps a popup without onDismiss open on a backdrop tap", () => {
    render(
      <Popup visible>
        <Text>Inside</Text>
      </Popup>,
    );
    expect(screen.getByRole("button", { name: "Close" })).toBeDisabled();
  });
});
