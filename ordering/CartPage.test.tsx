/*
 * Renders CartPage against a fake server and drives it as a client would, by labels, presses and
 * visible text. Catalog, fares and payment methods live outside the page, so they are set up again
 * before each test; a test that needs others changes them before show, or inside act while the
 * page is open. show returns the mocked callbacks, submit presses the button and waits for the
 * outcome, and posts tells what was sent. Totals are worked out from the prices in beforeEach, so
 * changing one there changes the expected sums and notes below.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";

import { clientProfile } from "../testing/fixtures";
import { CartPage } from "./CartPage";
import { loadCatalog } from "./catalog";
import type { Reply, Seen } from "./fakeServer";
import { bodyOf, fakeServer } from "./fakeServer";
import { replaceDeliveryFares } from "./fares";
import { ORDERS, onOrderPlaced } from "./orders";
import { replacePaymentMethods } from "./paymentMethods";
import { settle } from "../testing/settle";

const server = fakeServer();

const client = clientProfile();

// Home is at the shop's own point, so it takes the smallest band; Far is beyond every band.
const PLACES = [
  { id: 7, name: "Home", lat: 37.774929, lon: -122.419416 },
  { id: 8, name: "Far", lat: 0, lon: 0 },
];

/**
 * Cash and Card leave usable out and can still be chosen; only an explicit false switches a method
 * off.
 */
const METHODS = [
  { id: 1, name: "Cash" },
  { id: 2, name: "Card" },
  { id: 3, name: "Voucher", usable: false },
];

function product(id: number, flavour: string, price: number) {
  return { id, type: "Pie", size: "Large", flavour, price, available: true };
}

/**
 * The answer must be set before loadCatalog asks for it. CartPage doesn't call loadCatalog, so a
 * test that needs other products calls this before show.
 */
async function stock(...products: ReturnType<typeof product>[]) {
  server.on("GET /catalog", { json: products });
  await loadCatalog();
}

/**
 * Sets the answer only; the page asks for fares when it opens, so call this before show. The
 * single band reaches Home but not Far.
 */
function fares(fare: number) {
  server.on("GET /delivery-fares", {
    json: [{ id: 1, distance: 5, fare }],
  });
}

type Shown = {
  counts?: Record<number, number>;
  chosenPlace?: string | null;
};

/**
 * With no arguments the cart holds one Chicken pie for Home: 12.50 + 3.00 = $15.50, the total many
 * tests rely on.
 */
async function show({ counts = { 1: 1 }, chosenPlace = "7" }: Shown = {}) {
  const onChangeCount = jest.fn();
  const onEmpty = jest.fn();
  const onChooseLocation = jest.fn();
  // A null place means none is chosen, so it is told apart from a field left out; with ?? a null
  // would turn back into the default place.
  const page = (next: Shown = {}) => (
    <CartPage
      profile={client}
      counts={next.counts ?? counts}
      chosenPlace={
        next.chosenPlace === undefined ? chosenPlace : next.chosenPlace
      }
      onChangeCount={onChangeCount}
      onEmpty={onEmpty}
      onChooseLocation={onChooseLocation}
    />
  );
  const view = render(page());
  // Places, fares and the shop load on open; the last of them has landed once the fare shows.
  await settle();
  return {
    ...view,
    onChangeCount,
    onEmpty,
    onChooseLocation,
    // Keeps the page's own state, such as the payment choice. Fields left out go back to what show
    // was given, not to the previous rerender.
    rerenderWith: (next: Shown) => view.rerender(page(next)),
  };
}

/**
 * Throws when several buttons share the label, so press("Remove") works only for a cart of one
 * line.
 */
const button = (label: string) => screen.getByRole("button", { name: label });
const press = (label: string) => fireEvent.press(button(label));
const tick = (label: string) =>
  fireEvent.press(screen.getByRole("checkbox", { name: label }));

/**
 * Waits until the answer has landed, so a test can read the result straight after. The
 * double-press test holds its answer back and therefore presses by hand.
 */
async function submit() {
  await act(async () => {
    fireEvent.press(button("Submit order"));
  });
  await settle();
}

/**
 * Leaves out the GET requests made when the page opens, so an empty list means that no order went
 * out.
 */
const posts = (): Seen[] =>
  server.seen.filter((request) => request.method === "POST");

/**
 * Reads the offered notes in screen order. The pattern takes a dollar sign and whole digits only,
 * and no match gives an empty list rather than an error.
 */
const noteLabels = () =>
  screen
    .queryAllByRole("button", { name: /^\$\d+$/ })
    .map((element) => String(element.props.accessibilityLabel));

/**
 * A plain reply is given at once; a function can return a promise and so hold the answer until the
 * test lets it go.
 */
function answerOrders(reply: Reply | ((request: Seen) => Promise<Reply>)) {
  server.on("POST /orders", reply);
}

describe("CartPage", () => {
  beforeEach(async () => {
    server.on("GET /profiles/locations", { json: PLACES });
    fares(3);
    replacePaymentMethods(METHODS);
    await stock(
      product(1, "Chicken", 12.5),
      product(2, "Beef", 4),
      product(3, "Leek", 2.3),
    );
  });

  describe("the sums", () => {
    it("shows each line, the fare for the place and the total of both", async () => {
      await show({ counts: { 1: 1, 2: 2 } });
      // Climbs from the product's name to an element that also holds its price, so that price is
      // looked up within this line.
      const chicken = screen.getByText("Large Chicken Pie").parent?.parent;
      expect(chicken).toBeTruthy();
      expect(within(chicken!).getByText("@ $12.50 × 1")).toBeOnTheScreen();
      expect(screen.getByText("@ $4.00 × 2")).toBeOnTheScreen();
      expect(screen.getByText("$8.00")).toBeOnTheScreen();
      expect(screen.getByText("Delivery at Home")).toBeOnTheScreen();
      expect(screen.getByText("$3.00")).toBeOnTheScreen();
      // 12.50 + 2 × 4.00 + 3.00
      expect(screen.getByText("$23.50")).toBeOnTheScreen();
    });

    it("counts no fare without a loaded place and asks for one", async () => {
      // No loaded place has the id 99, so the fare is left out: 12.50 + 4.00 = 16.50.
      const view = await show({ counts: { 1: 1, 2: 1 }, chosenPlace: "99" });
      expect(screen.getByText("Select location")).toBeOnTheScreen();
      expect(screen.getByText("$16.50")).toBeOnTheScreen();
      press("Choose delivery location");
      expect(view.onChooseLocation).toHaveBeenCalledTimes(1);
    });

    it("shows only the empty state when nothing is counted", async () => {
      // A product whose count is zero makes no line, so this cart is as empty as one without
      // counts.
      await show({ counts: { 1: 0 } });
      expect(screen.getByText("Your cart is empty")).toBeOnTheScreen();
      expect(screen.queryByRole("button", { name: "Submit order" })).toBeNull();
    });
  });

  describe("removing a line", () => {
    it("takes out the whole quantity and leaves the cart when it was the last", async () => {
      const view = await show({ counts: { 1: 3 } });
      press("Remove");
      // The callback takes a difference, not a new quantity: three pies are taken out with -3.
      expect(view.onChangeCount).toHaveBeenCalledWith(1, -3);
      expect(view.onEmpty).toHaveBeenCalledTimes(1);
    });

    it("stays on the cart when other lines remain", async () => {
      const view = await show({ counts: { 1: 1, 2: 2 } });
      // The second button belongs to Beef, product 2, of which there are two.
      fireEvent.press(screen.getAllByRole("button", { name: "Remove" })[1]);
      expect(view.onChangeCount).toHaveBeenCalledWith(2, -2);
      expect(view.onEmpty).not.toHaveBeenCalled();
    });
  });

  describe("checks before submitting", () => {
    // Each step mends just the reason that was shown last, which uncovers the next one. Swapping
    // two checks in refusal would therefore break this test.
    it("refuses in order, one message at a time, and sends nothing", async () => {
      const view = await show({ chosenPlace: null });
      await submit();
      expect(screen.getByText("Choose a delivery location")).toBeOnTheScreen();

      view.rerenderWith({ chosenPlace: "8" });
      await submit();
      // Once in the delivery box, once as the error line.
      expect(
        screen.getAllByText("No delivery fare covers this distance"),
      ).toHaveLength(2);

      view.rerenderWith({ chosenPlace: "7" });
      await submit();
      expect(screen.getByText("Choose a payment method")).toBeOnTheScreen();

      press("Cash");
      // The message goes as soon as a method is chosen, without another submit.
      expect(screen.queryByText("Choose a payment method")).toBeNull();
      await submit();
      expect(screen.getByText("Choose if you need change")).toBeOnTheScreen();

      tick("I might need change");
      await submit();
      expect(
        screen.getByText("Choose a note larger than the total"),
      ).toBeOnTheScreen();
      expect(posts()).toEqual([]);
    });

    it("blocks change when the total reaches the largest note", async () => {
      // 8 × 12.50 + 3.00 = 103.00, which is more than the largest note, $100.
      await show({ counts: { 1: 8 } });
      press("Cash");
      tick("I might need change");
      expect(noteLabels()).toEqual([]);
      expect(
        screen.getByText("No note is larger than the total"),
      ).toBeOnTheScreen();
      await submit();
      // Once in the payment box, once as the error line above the button.
      expect(
        screen.getAllByText("No note is larger than the total"),
      ).toHaveLength(2);
      expect(posts()).toEqual([]);
    });

    it("keeps a switched-off method from being chosen", async () => {
      await show();
      expect(button("Voucher")).toBeDisabled();
      // The press does nothing on a disabled button, so submitting still finds no method.
      press("Voucher");
      await submit();
      expect(screen.getByText("Choose a payment method")).toBeOnTheScreen();
    });
  });

  describe("cash and change", () => {
    // Each row holds the counts, the fare, the total and the notes expected. A note equal to the
    // total is not offered: 4 + 6 = 10 leaves out $10, while 4 + 5 = 9 brings it in. In the last
    // row a sum just under 20 would wrongly offer $20.
    it.each([
      [{ 1: 1 }, 3, "$15.50", ["$20", "$50", "$100"]],
      [{ 2: 1 }, 6, "$10.00", ["$20", "$50", "$100"]],
      [{ 2: 1 }, 5, "$9.00", ["$10", "$20", "$50", "$100"]],
      // 7 × 2.30 + 3.90 is 19.999… when added in binary.
      [{ 3: 7 }, 3.9, "$20.00", ["$50", "$100"]],
    ])(
      "for %p with fare %p (total %s) offers only notes above it: %p",
      async (counts, fare, total, notes) => {
        fares(fare);
        await show({ counts });
        expect(screen.getByText(total)).toBeOnTheScreen();
        press("Cash");
        tick("I might need change");
        expect(noteLabels()).toEqual(notes);
      },
    );

    it("sends the change to the cent, as shown", async () => {
      answerOrders({ json: { id: 41, number: "41" } });
      // 12.55 + 3.00 = 15.55, and 20 − 15.55 is 4.449999… in binary.
      await stock(product(1, "Chicken", 12.55));
      await show();
      press("Cash");
      tick("I might need change");
      press("$20");
      expect(screen.getByText("Change $4.45")).toBeOnTheScreen();
      await submit();
      // The change must be exactly 4.45, not a long fraction that merely looks like it on screen.
      expect(posts().map(bodyOf)).toEqual([
        {
          items: [{ productId: 1, quantity: 1 }],
          paymentMethodId: 1,
          profileLocationId: 7,
          change: 4.45,
        },
      ]);
    });

    it.each([
      [
        "no change is needed",
        () => (press("Cash"), tick("I do not need change")),
        1,
      ],
      ["the method is not cash", () => press("Card"), 2],
    ])("sends no change when %s", async (_, choose, methodId) => {
      answerOrders({ json: { id: 42, number: "42" } });
      await show();
      choose();
      await submit();
      // The body must have no change field; a change of 0 would fail this comparison.
      expect(posts().map(bodyOf)).toEqual([
        {
          items: [{ productId: 1, quantity: 1 }],
          paymentMethodId: methodId,
          profileLocationId: 7,
        },
      ]);
    });

    it("drops a chosen note that no longer needs change", async () => {
      await show();
      press("Cash");
      tick("I might need change");
      press("$20");
      // This choice clears the note, so going back to needing change starts with none chosen.
      tick("I do not need change");
      tick("I might need change");
      expect(button("$20")).not.toBeSelected();
      expect(screen.queryByText(/^Change \$/)).toBeNull();
    });

    it("drops a chosen note once a later fare lifts the total to it", async () => {
      await show();
      press("Cash");
      tick("I might need change");
      press("$20");
      expect(screen.getByText("Change $4.50")).toBeOnTheScreen();
      // The total becomes 12.50 + 7.50 = 20.00, and a $20 note is no longer larger than it.
      act(() => replaceDeliveryFares([{ id: 1, distance: 5, fare: 7.5 }]));
      expect(screen.getByText("$20.00")).toBeOnTheScreen();
      expect(noteLabels()).toEqual(["$50", "$100"]);
      expect(screen.queryByText(/^Change \$/)).toBeNull();
      await submit();
      expect(
        screen.getByText("Choose a note larger than the total"),
      ).toBeOnTheScreen();
    });
  });

  describe("the chosen method stops being usable", () => {
    // Switched off keeps Cash in the list but unusable; removed leaves Card alone. Both must clear
    // the choice in the same way.
    it.each([
      ["switched off", [{ id: 1, name: "Cash", usable: false }, METHODS[1]]],
      ["removed", [METHODS[1]]],
    ])(
      "clears the method, the change choice and the note when %s",
      async (_, methods) => {
        await show();
        press("Cash");
        tick("I might need change");
        press("$20");
        act(() => replacePaymentMethods(methods));
        expect(
          screen.queryByRole("checkbox", { name: "I might need change" }),
        ).toBeNull();
        // Back on again, nothing of the old choice returns.
        act(() => replacePaymentMethods(METHODS));
        expect(button("Cash")).not.toBeSelected();
        expect(
          screen.queryByRole("checkbox", { name: "I might need change" }),
        ).toBeNull();
        await submit();
        expect(screen.getByText("Choose a payment method")).toBeOnTheScreen();
      },
    );
  });

  describe("placing the order", () => {
    it("places one order for a double press, and tells who listens", async () => {
      // Does nothing until the request reaches the server and puts the real function here, so the
      // test must see the request before it calls release.
      let release: () => void = () => {};
      answerOrders(
        () =>
          new Promise<Reply>((resolve) => {
            release = () => resolve({ json: { id: 43, number: "43" } });
          }),
      );
      const placed = jest.fn();
      const stop = onOrderPlaced(placed);
      await show();
      press("Card");
      // Both presses fall in one act, before a render can disable the button, so the page has to
      // stop the second by itself.
      await act(async () => {
        fireEvent.press(button("Submit order"));
        fireEvent.press(button("Submit order"));
      });
      // The answer is held, so wait for the request itself.
      await waitFor(() => expect(posts()).toHaveLength(1));
      expect(button("Submit order")).toBeDisabled();
      await act(async () => release());
      await settle();
      // Takes the listener off again, so it doesn't hear the orders of later tests.
      stop();
      expect(posts()).toHaveLength(1);
      expect(placed).toHaveBeenCalledWith({ id: 43, number: "43" });
      // The new order stands first in the list.
      expect(ORDERS[0]).toMatchObject({
        id: "43",
        state: "Created",
        phone: client.phone,
        place: { name: "Home", lat: 37.774929, lon: -122.419416 },
        payment: { method: "Card" },
      });
      expect(button("Submit order")).toBeEnabled();
    });

    // With a dropped request there is no message from the server, so the page's own fallback text
    // must show.
    it.each([
      [
        "the server's message",
        { status: 409, json: { message: "Kitchen closed" } },
        "Kitchen closed",
      ],
      ["no answer", { drop: true as const }, "Cannot reach the server"],
    ])(
      "shows %s on a failure and lets the client try again",
      async (_, reply, message) => {
        answerOrders(reply);
        await show();
        press("Card");
        await submit();
        expect(screen.getByText(message)).toBeOnTheScreen();
        expect(button("Card")).toBeSelected();
        // A second request proves that the failure let go of the sending lock, and that the
        // payment choice was still there to send.
        await submit();
        expect(posts()).toHaveLength(2);
      },
    );
  });
});
