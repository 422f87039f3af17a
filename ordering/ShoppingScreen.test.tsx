/*
 * Drives the whole shopping screen against a fake server, through what a client can see and press.
 * The open helper renders the screen for a fresh person, waits for the catalogue request and lets
 * the pending work settle; the small query helpers then read cards, headers and chips. Counts and
 * the review target come in as props and the callbacks are mocks, so a test changes props by
 * rendering again and not by expecting the screen to keep them. The catalogue and the record of
 * reviews outlive a single screen, which some tests rely on and others avoid with a new phone
 * number.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";
import { SectionList } from "react-native";

import type { Profile } from "../contract/profileTypes";
import { clientProfile } from "../testing/fixtures";
import { bodyOf, fakeServer } from "./fakeServer";
import { ShoppingScreen } from "./ShoppingScreen";
import type { Quantities } from "./shopping";
import { settle } from "../testing/settle";

/**
 * Shared by all the tests: they register answers with on and read the requests made from seen.
 */
const server = fakeServer();

/**
 * Must equal the popup's text as rendered. The line breaks in its JSX become single spaces, so
 * this is one unbroken sentence pair.
 */
const PROMPT =
  "You have used Ottoline's Morsels. Please give us a one-time rating so we can keep this standard, or make it better.";

// Pie twice, Juice twice, Chips once; one juice has no price.
const CATALOG = [
  { id: 1, type: "Pie", size: "Large", flavour: "Chicken", price: 7.5 },
  { id: 2, type: "Juice", size: "Small", flavour: "Mango", price: "2" },
  { id: 3, type: "Pie", size: "Small", flavour: "Beef", price: 4.25 },
  { id: 4, type: "Juice", size: "Large", flavour: "Lime", price: null },
  { id: 5, type: "Chips", size: "Regular", flavour: "Plain", price: 3 },
];

// Where each section starts in the list: titles of 48 and cards of 136.
const STARTS = { Pie: 0, Juice: 320, Chips: 640 };

let phones = 0;
/**
 * Padding to five digits keeps every number the same length: the first call ends in 00001, the
 * second in 00002.
 */
function person(): Profile {
  // A new phone for each test: the reviews store keeps one review per phone.
  phones += 1;
  return clientProfile({
    name: "Ada Brook",
    phone: `07001${String(phones).padStart(5, "0")}`,
  });
}

type Options = { counts?: Quantities; reviewTarget?: boolean };

/**
 * Returns only once the catalogue has been asked for and the screen has settled, so tests can
 * query products straight away.
 */
async function open(options: Options = {}) {
  const handlers = {
    onRated: jest.fn(),
    onChangeCount: jest.fn(),
    onOpenCart: jest.fn(),
  };
  // Made once per opening, so rendering again keeps the same client and does not look like a
  // change of person.
  const profile = person();
  // The order of the spreads matters: extra overrides the options the screen was opened with, and
  // the mocks come last so that they stay the same across renders.
  const element = (extra: Options) => (
    <ShoppingScreen profile={profile} {...options} {...extra} {...handlers} />
  );
  const view = render(element({}));
  await waitFor(() =>
    expect(server.seen.some((r) => r.path === "/catalog")).toBe(true),
  );
  await settle();
  return {
    ...view,
    ...handlers,
    profile,
    // Options not given here fall back to those passed to open, not to those of the last render.
    rerenderWith: (extra: Options) => view.rerender(element(extra)),
  };
}

/**
 * Replaces the whole search text, as changeText does, and waits for the list to follow.
 */
async function type(text: string) {
  fireEvent.changeText(screen.getByLabelText("Search products..."), text);
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Limits queries to one product's card, needed because every card has buttons with the same names
 * and prices may repeat.
 */
const card = (name: string) => within(screen.getByLabelText(name));
const headers = () =>
  screen.getAllByRole("header").map((element) => element.props.children);
/**
 * Looks up the three known types by button name, so the result follows this list's order and holds
 * those with a chip on screen.
 */
const chips = () =>
  ["Pie", "Juice", "Chips"].filter(
    (name) => screen.queryByRole("button", { name }) !== null,
  );
/**
 * Undefined when no visible chip is selected, which is how a hidden selection shows up in the
 * tests.
 */
const selectedChip = () =>
  chips().find(
    (name) => screen.queryByRole("button", { name, selected: true }) !== null,
  );

/**
 * No real layout happens under test, so the event carries its own sizes. The content is made
 * taller than the 600-high view, as a list that can scroll would be.
 */
function scrollTo(y: number) {
  fireEvent.scroll(screen.getByTestId("products"), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });
}

describe("ShoppingScreen", () => {
  // Registers the usual answers before each test, so one that swaps in a failing catalogue does
  // not affect the next.
  beforeEach(() => {
    server.on("GET /catalog", { json: CATALOG });
    server.on("POST /ratings", { json: true });
  });

  describe("search and sections", () => {
    // The getByText calls are checks in themselves, since they throw when the text is missing. The
    // price 7.5 must gain its second decimal, and the price given as the string "2" must read
    // 2.00.
    it("groups products by type in order of first occurrence", async () => {
      await open();
      expect(headers()).toEqual(["Pie", "Juice", "Chips"]);
      expect(chips()).toEqual(["Pie", "Juice", "Chips"]);
      expect(selectedChip()).toBe("Pie");
      card("Large Chicken Pie").getByText("7.50");
      card("Small Mango Juice").getByText("2.00");
    });

    // The leading space and the capitals must both be ignored. Of the five products only the large
    // pie and the large juice match, so Chips loses its header and its chip.
    it("narrows the sections and chips with each keystroke, ignoring case", async () => {
      await open();
      await type(" LARGE");
      expect(headers()).toEqual(["Pie", "Juice"]);
      expect(chips()).toEqual(["Pie", "Juice"]);
      expect(screen.getByText("Large Chicken Pie")).toBeOnTheScreen();
      expect(screen.getByText("Large Lime Juice")).toBeOnTheScreen();
      expect(screen.queryByText("Small Beef Pie")).toBeNull();
    });

    // The total covers the cart and not the filtered list: 2 × 7.50 + 1 × 3.00 = 18.00 with no
    // product showing.
    it("leaves no chips and an empty list when nothing matches, the total still whole", async () => {
      await open({ counts: { 1: 2, 5: 1 } });
      await type("pizza");
      expect(chips()).toEqual([]);
      expect(screen.queryAllByRole("header")).toEqual([]);
      expect(
        screen.getByText("No products match your search"),
      ).toBeOnTheScreen();
      expect(within(button("View Cart")).getByText("18.00")).toBeOnTheScreen();
    });

    // A search hides the selection without replacing it: Chips is still chosen while only Pie has
    // a chip, and is marked again once the text is cleared.
    it("keeps a section hidden by the search selected, with no chip", async () => {
      await open();
      fireEvent.press(button("Chips"));
      await type("pie");
      expect(chips()).toEqual(["Pie"]);
      expect(selectedChip()).toBeUndefined();
      await type("");
      expect(selectedChip()).toBe("Chips");
    });
  });

  describe("quantity controls", () => {
    // The callback gets the product id and a step of 1 or -1, not the new quantity. Product 1 has
    // no entry in counts, which must act as 0; product 3 is held twice and shows 2 × 4.25 = 8.50.
    it("disables remove at 0 while add still works", async () => {
      const view = await open({ counts: { 3: 2 } });
      const empty = card("Large Chicken Pie");
      expect(empty.getByRole("button", { name: "Remove one" })).toBeDisabled();
      fireEvent.press(empty.getByRole("button", { name: "Remove one" }));
      expect(view.onChangeCount).not.toHaveBeenCalled();
      fireEvent.press(empty.getByRole("button", { name: "Add one" }));
      expect(view.onChangeCount).toHaveBeenLastCalledWith(1, 1);

      const held = card("Small Beef Pie");
      held.getByText("8.50");
      fireEvent.press(held.getByRole("button", { name: "Remove one" }));
      expect(view.onChangeCount).toHaveBeenLastCalledWith(3, -1);
    });

    // Guards against a card that keeps its first drawing: after the new props it must show 3 ×
    // 7.50 = 22.50 and let one be removed.
    it("redraws a card's quantity and total when the counts change", async () => {
      const view = await open({ counts: {} });
      card("Large Chicken Pie").getByText("0.00");
      view.rerenderWith({ counts: { 1: 3 } });
      await settle();
      card("Large Chicken Pie").getByText("22.50");
      card("Large Chicken Pie").getByText("3");
      expect(
        card("Large Chicken Pie").getByRole("button", { name: "Remove one" }),
      ).toBeEnabled();
    });
  });

  describe("cart bar", () => {
    // The bar opens the cart only for a total above zero. The second row is 2 × 7.50 + 4.25 =
    // 19.25. Three of the unpriced juice add nothing, and neither do five of product 42, which is
    // not in the catalogue, leaving 2.00 for one mango juice.
    it.each([
      ["an empty cart", {}, "0.00", false],
      ["priced products", { 1: 2, 3: 1 }, "19.25", true],
      ["only products without a price", { 4: 3 }, "0.00", false],
      ["products the catalogue no longer lists", { 42: 5, 2: 1 }, "2.00", true],
    ])("with %s shows %s", async (_, counts, total, enabled) => {
      const view = await open({ counts });
      const bar = button("View Cart");
      expect(within(bar).getByText(total)).toBeOnTheScreen();
      fireEvent.press(bar);
      expect(view.onOpenCart).toHaveBeenCalledTimes(enabled ? 1 : 0);
    });
  });

  describe("loading", () => {
    // The server's own message is shown, followed by the invitation to tap.
    it("shows the failure as a line that loads again when tapped", async () => {
      server.on("GET /catalog", {
        status: 500,
        json: { message: "Kitchen offline" },
      });
      await open();
      const line = screen.getByText("Kitchen offline. Tap to try again.");
      // The good answer has to be in place before the tap, because the tap sends the request.
      server.on("GET /catalog", {
        json: [
          { id: 9, type: "Soup", size: "Bowl", flavour: "Leek", price: 6 },
        ],
      });
      fireEvent.press(line);
      expect(await screen.findByText("Bowl Leek Soup")).toBeOnTheScreen();
      expect(screen.queryByText(/Tap to try again/)).toBeNull();
    });

    // The first opening fills the catalogue, which is still held after unmounting. The second gets
    // an object where a list is due; that counts as a failure and, with no message in it, falls
    // back to the general wording.
    it("keeps the products already held below a failed reload", async () => {
      const first = await open();
      first.unmount();
      server.on("GET /catalog", { json: { not: "a list" } });
      await open();
      expect(
        screen.getByText("Could not load products. Tap to try again."),
      ).toBeOnTheScreen();
      expect(screen.getByText("Large Chicken Pie")).toBeOnTheScreen();
    });
  });

  describe("chips and scrolling", () => {
    let scrolls: jest.SpyInstance;
    // Replaced on the prototype so that every list created in a test uses the mock. It records
    // where the screen asks to go without needing measured rows.
    beforeEach(() => {
      scrolls = jest
        .spyOn(SectionList.prototype, "scrollToLocation")
        .mockImplementation(() => {});
    });
    // Runs even when a test fails midway, so neither the mock nor the fake clock leaks into the
    // next one.
    afterEach(() => {
      scrolls.mockRestore();
      jest.useRealTimers();
    });

    const scrolledTo = () =>
      scrolls.mock.calls.map(([location]) => location.sectionIndex);

    // Chips is the third section, hence index 2. Two calls show that tapping a chip already
    // selected still scrolls.
    it("selects a chip's section and scrolls there, again when tapped again", async () => {
      await open();
      fireEvent.press(button("Chips"));
      expect(selectedChip()).toBe("Chips");
      fireEvent.press(button("Chips"));
      expect(scrolledTo()).toEqual([2, 2]);
      await settle();
    });

    // Offset 330 lies within Juice, which starts at 320. At 632, 8 short of the start at 640,
    // Chips already counts as being at the top. Following the scroll must not make the list scroll
    // itself, hence the check that the mock was not called.
    it("follows the scroll to mark the section at the top", async () => {
      await open();
      scrollTo(STARTS.Juice + 10);
      expect(selectedChip()).toBe("Juice");
      scrollTo(STARTS.Chips - 8);
      expect(selectedChip()).toBe("Chips");
      scrollTo(0);
      expect(selectedChip()).toBe("Pie");
      expect(scrolls).not.toHaveBeenCalled();
      await settle();
    });

    // Without the hold, the scroll events passing Juice on the way to Chips would move the mark
    // off the tapped chip.
    it("holds a tapped chip for 800 ms unless a drag ends", async () => {
      await open();
      // Switched on after open has finished, since its waiting is done on the real clock, and
      // before the tap, so that the hold's timer is a fake one.
      jest.useFakeTimers();
      fireEvent.press(button("Chips"));
      scrollTo(STARTS.Juice);
      expect(selectedChip()).toBe("Chips");
      // Stops one millisecond short of 800, where the chip must still be held; the single
      // millisecond further on brings the release.
      act(() => jest.advanceTimersByTime(799));
      scrollTo(STARTS.Juice);
      expect(selectedChip()).toBe("Chips");
      act(() => jest.advanceTimersByTime(1));
      scrollTo(STARTS.Juice);
      expect(selectedChip()).toBe("Juice");

      // A second tap starts a new hold. The end of a drag lifts it at once: the scroll to 0
      // selects Pie without the clock having moved.
      fireEvent.press(button("Chips"));
      fireEvent(screen.getByTestId("products"), "scrollEndDrag", {
        nativeEvent: {
          contentOffset: { x: 0, y: STARTS.Chips },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 600 },
        },
      });
      scrollTo(0);
      expect(selectedChip()).toBe("Pie");
      // Lets any timer left from the second hold fire under the fake clock, inside act, before the
      // real one returns.
      act(() => jest.runOnlyPendingTimers());
      jest.useRealTimers();
      await settle();
    });
  });

  describe("rating prompt", () => {
    // Pressing the text itself must not close the popup; only the press on Close does. Turning the
    // target off and on within the same opening does not bring it back, but a new mount does, as
    // nothing has been rated.
    it("shows once per opening and again on the next opening after a backdrop close", async () => {
      const first = await open({ reviewTarget: true });
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      fireEvent.press(screen.getByText(PROMPT));
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      fireEvent.press(button("Close"));
      expect(screen.queryByText(PROMPT)).toBeNull();
      first.rerenderWith({ reviewTarget: false });
      first.rerenderWith({ reviewTarget: true });
      await settle();
      expect(screen.queryByText(PROMPT)).toBeNull();
      expect(first.onRated).not.toHaveBeenCalled();
      first.unmount();

      await open({ reviewTarget: true });
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
    });

    // The prompt depends on the current prop and not on its value at mounting, since the target
    // may become known later.
    it("shows when the target arrives after the screen opened", async () => {
      const view = await open({ reviewTarget: false });
      expect(screen.queryByText(PROMPT)).toBeNull();
      view.rerenderWith({ reviewTarget: true });
      expect(screen.getByText(PROMPT)).toBeOnTheScreen();
      await settle();
    });

    // Covers the refusal, the choice and the sending in one pass, so it also shows that a refused
    // Send leaves the form usable.
    it("asks for stars before sending, then sends once and reports it", async () => {
      const view = await open({ reviewTarget: true });
      fireEvent.press(button("Send"));
      expect(screen.getByText("Choose a rating")).toBeOnTheScreen();
      expect(view.onRated).not.toHaveBeenCalled();

      fireEvent.press(button("4 stars"));
      expect(screen.queryByText("Choose a rating")).toBeNull();
      // Choosing 4 marks every star up to it as selected, giving four true values and a false for
      // the fifth.
      expect(
        [1, 2, 3, 4, 5].map(
          (n) =>
            screen.queryByRole("button", {
              name: n === 1 ? "1 star" : `${n} stars`,
              selected: true,
            }) !== null,
        ),
      ).toEqual([true, true, true, true, false]);
      fireEvent.changeText(
        screen.getByLabelText("Write your review"),
        "  Hot and quick  ",
      );
      fireEvent.press(button("Send"));
      // Checked before settling: the report to the owner and the closing of the popup do not wait
      // for the server's answer.
      expect(view.onRated).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(PROMPT)).toBeNull();
      await settle();
      const sent = server.seen.filter((r) => r.path === "/ratings");
      // Comparing the whole list proves that exactly one rating was sent, with the spaces around
      // the review removed.
      expect(sent.map(bodyOf)).toEqual([
        { rating: 4, review: "Hot and quick" },
      ]);
    });
  });
});
