// From a delivered order in My Orders, "Order again" to a filled cart.
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { HomeScreen } from "./HomeScreen";
import { clientProfile } from "../testing/fixtures";
import { fakeServer } from "../ordering/fakeServer";
import { replaceOrders } from "../ordering/orders";
import { replaceOrderStates } from "../ordering/orderStates";

const server = fakeServer();

const PHONE = "0711000001";
const profile = clientProfile({ id: 4, name: "Ada Brook", phone: PHONE });

/**
 * The cart's name is put together as size, flavour, type: "Large", "Beef" and "Pie" give "Large
 * Beef Pie".
 */
const product = (
  id: number,
  flavour: string,
  price: number,
  available = true,
) => ({
  id,
  type: "Pie",
  size: "Large",
  flavour,
  price,
  available,
  image: null,
});

// Ordered at last week's prices; today beef costs more, pork is off, and the tart is gone.
const delivered = (placeId: number | null) => ({
  id: 20,
  number: "OM-00020",
  phone: PHONE,
  type: "Delivery",
  state: "Delivered",
  items: [
    { productId: 1, name: "Large Beef Pie", quantity: 2, price: 5 },
    { productId: 2, name: "Large Pork Pie", quantity: 1, price: 5 },
    { productId: null, name: "Small Lemon Tart", quantity: 3, price: 2 },
  ],
  stages: [
    { name: "Created", time: "2026-03-01T10:00:00.000Z" },
    { name: "Delivered", time: "2026-03-01T11:00:00.000Z" },
  ],
  place: { name: "Home", lat: 37.78, lon: -122.41 },
  placeId,
  payment: { method: "Card" },
});

// The orders are emptied before each test so that none carries over from the last one.
beforeEach(() => {
  replaceOrderStates([
    { id: 1, name: "Created" },
    { id: 5, name: "En-route" },
    { id: 6, name: "Delivered" },
    { id: 7, name: "Failed" },
  ]);
  replaceOrders([]);
  server.on("GET /ratings/eligible", { json: false });
  // Beef is 6.5 here against 5 in the old order, pork is listed but unavailable, and the tart has
  // no entry at all.
  server.on("GET /catalog", {
    json: [product(1, "Beef", 6.5), product(2, "Pork", 5, false)],
  });
  server.on("GET /profiles/locations", {
    json: [{ id: 5, name: "Home", description: "", lat: 37.78, lon: -122.41 }],
  });
});

/**
 * Goes through the real screens from home to cart. `placeId` is what the old order says about its
 * place: 5 matches the saved location set up above, null matches none.
 */
async function orderAgainFrom(placeId: number | null) {
  server.on("GET /orders", { json: [delivered(placeId)] });
  render(<HomeScreen profile={profile} onLogout={jest.fn()} />);
  // Lets the requests started by the first render settle before anything is pressed.
  await act(async () => {});
  fireEvent.press(screen.getByRole("button", { name: "Open account menu" }));
  // The search is kept to the drawer, so a "My Orders" label elsewhere on the screen cannot be
  // pressed instead.
  fireEvent.press(
    within(screen.getByTestId("account-drawer")).getByRole("button", {
      name: "My Orders",
    }),
  );
  fireEvent.press(
    await screen.findByRole("button", { name: "Order again OM-00020" }),
  );
  expect(await screen.findByText("Ordered Items")).toBeOnTheScreen();
}

describe("Order again", () => {
  it("fills the cart with what is still sold, at today's prices, and names what is not", async () => {
    await orderAgainFrom(5);
    // Two different reasons end in one notice: the pork is in the catalogue but off, while the
    // tart's line has no product id to look up.
    expect(
      screen.getByText("No longer available: Large Pork Pie, Small Lemon Tart"),
    ).toBeOnTheScreen();
    expect(screen.getByText("Large Beef Pie")).toBeOnTheScreen();
    expect(screen.getByText("@ $6.50 × 2")).toBeOnTheScreen();
    // A string given to queryByText must match an element's whole text, so the notice that
    // mentions the pork pie does not count as a cart line.
    expect(screen.queryByText("Large Pork Pie")).toBeNull();
    expect(await screen.findByText("Delivery at Home")).toBeOnTheScreen();
    // The client still chooses how to pay.
    expect(
      screen.getByRole("button", { name: "Submit order" }),
    ).toBeOnTheScreen();
  });

  it("leaves the place to choose when the order's place is gone", async () => {
    // The old order still carries the name and coordinates of the saved "Home", yet the test
    // expects no place to be chosen: without the id, a likeness is not enough.
    await orderAgainFrom(null);
    expect(screen.getByText("@ $6.50 × 2")).toBeOnTheScreen();
    expect(screen.getByText("Select location")).toBeOnTheScreen();
    expect(screen.queryByText("Delivery at Home")).toBeNull();
  });
});
