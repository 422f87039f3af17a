// From a placed order on the home screen, through the popup, to shopping or to My Orders.
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";

import { HomeScreen } from "./HomeScreen";
import { clientProfile } from "../testing/fixtures";
import { fakeServer } from "../ordering/fakeServer";
import { replaceOrders, submitOrder } from "../ordering/orders";
import { replaceOrderStates } from "../ordering/orderStates";

const server = fakeServer();

const PHONE = "0711000001";

const profile = clientProfile({ id: 4, name: "Ada Brook", phone: PHONE });

/**
 * LOCAL describes the order in names and prices and also serves as the base of the GET /orders
 * replies; BODY describes an order by ids alone. submitOrder takes both.
 */
const LOCAL = {
  phone: PHONE,
  type: "Delivery",
  items: [{ name: "Large Chicken Pie", quantity: 1, price: 12.5 }],
  place: { name: "Home", lat: 37.78, lon: -122.41 },
  payment: { method: "Card" },
};
const BODY = {
  items: [{ productId: 3, quantity: 1 }],
  paymentMethodId: 2,
  profileLocationId: 5,
};

/**
 * Returns the text of every header on screen, so comparing it with a list of one also proves that
 * no second header is showing.
 */
const title = () =>
  screen.getAllByRole("header").map((node) => node.props.children);

async function showHome() {
  render(<HomeScreen profile={profile} onLogout={jest.fn()} />);
  await act(async () => {});
}

/**
 * Submits through the orders module instead of filling a cart, so the home screen must already be
 * rendered for the popup to appear. The popup shows the id padded to five digits, 42 as OM-00042,
 * and not the reply's own "N42".
 */
async function placeOrder() {
  await act(async () => {
    await submitOrder(BODY, LOCAL);
  });
  expect(screen.getByText("Order submitted")).toBeOnTheScreen();
  expect(screen.getByText("OM-00042")).toBeOnTheScreen();
}

beforeEach(() => {
  replaceOrderStates([
    { id: 1, name: "Created" },
    { id: 2, name: "Accepted" },
    { id: 6, name: "Delivered" },
  ]);
  replaceOrders([]);
  server.on("POST /orders", { json: { id: 42, number: "N42" } });
  server.on("GET /ratings/eligible", { json: false });
  server.on("GET /orders", {
    json: [{ ...LOCAL, id: 42, state: "Created", stages: [] }],
  });
  // State 1 is the id given to "Created" above, which is how the progress step gets its label.
  server.on("GET /orders/42/progress", {
    json: [{ state: 1, stamp: "2026-03-01T10:00:00.000Z" }],
  });
});

describe("the order-placed popup on the home screen", () => {
  // An id of text keeps its zeros all the way to the progress request.
  it.each([[42], ["00042"]])(
    "opens My Orders with the new order %p open and its progress asked for",
    async (id) => {
      // The replies are registered again with this run's id, since the shared ones are all for the
      // number 42.
      server.on("POST /orders", { json: { id, number: "N42" } });
      server.on("GET /orders", {
        json: [{ ...LOCAL, id, state: "Created", stages: [] }],
      });
      server.on(`GET /orders/${id}/progress`, {
        json: [{ state: 1, stamp: "2026-03-01T10:00:00.000Z" }],
      });
      await showHome();
      await placeOrder();
      fireEvent.press(screen.getByRole("button", { name: "Progress" }));
      expect(screen.queryByText("Order submitted")).toBeNull();
      expect(title()).toEqual(["My Orders"]);
      expect(
        screen.getByRole("button", { name: "Stop tracking OM-00042" }),
      ).toBeOnTheScreen();
      // The exact path is what matters. Were "00042" turned into a number, the request would go to
      // /orders/42/progress, which the shared setup also answers, so the screen alone might not
      // show the mistake.
      await waitFor(() =>
        expect(
          server.seen.some(
            (request) => request.path === `/orders/${id}/progress`,
          ),
        ).toBe(true),
      );
      expect(
        await screen.findByLabelText("Created, current step"),
      ).toBeOnTheScreen();
      // My Orders always leads back to the shop, and no longer tracks the order.
      fireEvent.press(screen.getByRole("button", { name: "Back" }));
      // goBack sends My Orders to the shop whatever its history holds, and clears trackId on the
      // way.
      expect(title()).toEqual(["Ottoline's Morsels"]);
    },
  );

  it("goes back to shopping and closes an open drawer", async () => {
    await showHome();
    // The drawer is opened before the order is placed, so the popup arrives while it is still
    // open.
    fireEvent.press(screen.getByRole("button", { name: "Open account menu" }));
    expect(screen.getByTestId("account-drawer")).toBeOnTheScreen();
    await placeOrder();
    fireEvent.press(screen.getByRole("button", { name: "Shopping" }));
    expect(screen.queryByText("Order submitted")).toBeNull();
    // The page was shopping all along, so the closed drawer is the real evidence that the button
    // did more than dismiss the popup.
    expect(screen.queryByTestId("account-drawer")).toBeNull();
    expect(title()).toEqual(["Ottoline's Morsels"]);
  });
});
