/*
 * Renders the popup with and without an order, then checks the number it shows and which callback
 * each button leads to. Both callbacks are mocks, so each press can be checked for the call it
 * makes and for the one it must not make.
 */
import type { ReactElement } from "react";
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { OrderPlacedPopup } from "./OrderPlacedPopup";

async function show(popup: ReactElement) {
  render(popup);
  // The icon font finishes loading on a promise; let it land inside act.
  await act(async () => {});
}

describe("OrderPlacedPopup", () => {
  it("shows nothing without a placed order", async () => {
    await show(
      <OrderPlacedPopup
        order={null}
        onShopping={jest.fn()}
        onTrack={jest.fn()}
      />,
    );
    expect(screen.queryByText("Order submitted")).toBeNull();
  });

  // Covers both kinds of id. The number 42 is padded to five digits, OM-00042, while the text
  // "123456" is already longer and stays whole. The last column is the id expected in the
  // callback, without prefix or padding.
  it.each([
    [42, "OM-00042", "42"],
    ["123456", "OM-123456", "123456"],
  ])(
    "names order %p as %p and tracks it by its id as text",
    async (id, number, text) => {
      const onShopping = jest.fn();
      const onTrack = jest.fn();
      // The order's own number, "N-1", differs on purpose: the number on the screen has to come
      // from the id.
      await show(
        <OrderPlacedPopup
          order={{ id, number: "N-1" }}
          onShopping={onShopping}
          onTrack={onTrack}
        />,
      );
      expect(screen.getByText("Order submitted")).toBeOnTheScreen();
      expect(screen.getByText("Order number")).toBeOnTheScreen();
      expect(screen.getByText(number)).toBeOnTheScreen();
      fireEvent.press(screen.getByRole("button", { name: "Progress" }));
      expect(onTrack).toHaveBeenCalledWith(text);
      expect(onShopping).not.toHaveBeenCalled();
    },
  );

  it("leads back to shopping, and not by a tap beside the card", async () => {
    const onShopping = jest.fn();
    const onTrack = jest.fn();
    await show(
      <OrderPlacedPopup
        order={{ id: 7 }}
        onShopping={onShopping}
        onTrack={onTrack}
      />,
    );
    // Pressing Close must leave the popup's callbacks alone; only the Shopping press that follows
    // may count, hence exactly one call.
    fireEvent.press(screen.getByRole("button", { name: "Close" }));
    expect(onShopping).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole("button", { name: "Shopping" }));
    expect(onShopping).toHaveBeenCalledTimes(1);
    expect(onTrack).not.toHaveBeenCalled();
  });
});
