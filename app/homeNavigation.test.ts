/*
 * Checks the rules of moving between pages and drawers as plain functions, without rendering
 * anything. Page tests build a Nav, pass it through one or more steps and look at the page, the
 * history and the flags that come out. History runs from oldest to newest, so its last entry is
 * where a plain step back leads. The drawer tests feed actions to the reducer in the order a
 * person's taps and the end of an animation could bring them.
 */
import type { Nav, PageKey } from "./homeNavigation";
import {
  APP_TITLE,
  CLOSED_DRAWERS,
  START_NAV,
  changeCount,
  chooseLocationForCart,
  drawersReducer,
  goBack,
  keepRolePages,
  leftButtonFor,
  openCart,
  placeChosen,
  rolePagesOf,
  titleFor,
  viaAccountDrawer,
  viaMainDrawer,
} from "./homeNavigation";

/**
 * Starts from START_NAV, so a test names only the fields it cares about; satisfies checks the
 * shape without widening the type.
 */
const at = (page: PageKey, history: PageKey[] = [], more: Partial<Nav> = {}) =>
  ({ ...START_NAV, page, history, ...more }) satisfies Nav;

describe("changeCount", () => {
  it.each([
    ["a decrease below zero stops at 0", { 5: 2 }, -3, 0],
    ["a decrease of an absent product stays 0", {}, -1, 0],
    ["an increase adds to the count", { 5: 2 }, 3, 5],
    ["an absent product starts from 0", {}, 2, 2],
  ])("%s", (_case, counts, change, expected) => {
    // The stored value must be a real 0: a product dropped from the counts would read as undefined
    // and fail here.
    expect(changeCount(counts, 5, change)[5]).toBe(expected);
  });

  it("leaves the other products and the old counts alone", () => {
    const before = { 5: 1, 9: 4 };
    expect(changeCount(before, 5, 1)).toEqual({ 5: 2, 9: 4 });
    // The input is React state in HomeScreen, so a change has to come back as a new object.
    expect(before).toEqual({ 5: 1, 9: 4 });
  });
});

describe("titleFor", () => {
  it.each([
    ["shopping", APP_TITLE],
    ["cart", "Cart"],
    ["orders", "My Orders"],
    ["kitchen-staff", "Kitchen Staff"],
    ["finance", "Finance Management"],
    ["settings", APP_TITLE],
    ["", APP_TITLE],
    // An object lookup would answer with a function for this one.
    ["toString", APP_TITLE],
  ])("%j → %s", (page, title) => {
    expect(titleFor(page)).toBe(title);
  });
});

describe("rolePagesOf", () => {
  const role = (name: string, id = 1) => ({ id, name });

  it("keeps the drawer's order, not the profile's", () => {
    // The profile names delivery first, yet branch comes out first.
    const roles = [role("Delivery Staff", 1), role("Branch Management", 2)];
    expect(rolePagesOf(roles)).toEqual(["branch", "delivery-staff"]);
  });

  // Role names must match to the letter: another case, a trailing space or a shortened name gives
  // no page.
  it.each(["kitchen staff", "Kitchen Staff ", "Kitchen", "Cook"])(
    "a role named %j opens no page",
    (name) => {
      expect(rolePagesOf([role(name)])).toEqual([]);
    },
  );
});

describe("leftButtonFor", () => {
  // Holding role pages makes a difference on shopping, where it decides between the menu button
  // and none.
  it.each<[PageKey, boolean, string]>([
    ["shopping", true, "menu"],
    ["shopping", false, "none"],
    ["cart", false, "back"],
    ["account", true, "back"],
    ["locations", false, "back"],
    ["delivery-staff", true, "back"],
  ])("%s with role pages %s → %s", (page, hasRolePages, expected) => {
    expect(leftButtonFor(page, hasRolePages)).toBe(expected);
  });
});

describe("page history", () => {
  it("choosing a place for the cart returns to the cart, whose back leads to shopping", () => {
    const picking = chooseLocationForCart(openCart(START_NAV));
    expect(picking).toMatchObject({
      page: "locations",
      history: ["shopping", "cart"],
      pickingForCart: true,
    });

    // The cart is taken off the history as it becomes the page again; left there, back from the
    // cart would lead to the cart.
    const chosen = placeChosen(picking);
    expect(chosen).toMatchObject({
      page: "cart",
      history: ["shopping"],
      pickingForCart: false,
    });
    expect(goBack(chosen).page).toBe("shopping");
  });

  it("choosing a place on My Locations opened from the account drawer stays there", () => {
    const locations = viaAccountDrawer(at("kitchen-staff"), "locations");
    // Checked with toBe: outside a pick the very same object comes back, so setting it as state
    // changes nothing.
    expect(placeChosen(locations)).toBe(locations);
  });

  it("an account drawer page opened over a pick for the cart ends the pick", () => {
    const picking = chooseLocationForCart(openCart(START_NAV));
    const account = viaAccountDrawer(picking, "account");
    expect(account.pickingForCart).toBe(false);
    // With the flag cleared, a late choice of a place can no longer pull the person to the cart.
    expect(placeChosen(account).page).toBe("account");
  });

  it("back on My Orders goes to shopping and forgets the order, whatever the history", () => {
    const orders = at("orders", ["kitchen-staff", "account"], {
      trackId: "42",
    });
    // Comparing with the whole start state also proves that the history is emptied and trackId is
    // null again.
    expect(goBack(orders)).toEqual(START_NAV);
  });

  // The first case takes the last entry off: from shopping, kitchen-staff the page becomes
  // kitchen-staff and shopping remains. The finance case has cart in its history and still goes to
  // shopping.
  it.each<[string, Nav, PageKey, PageKey[]]>([
    [
      "My Account returns to the page left",
      at("account", ["shopping", "kitchen-staff"]),
      "kitchen-staff",
      ["shopping"],
    ],
    [
      "the cart with no history falls back to shopping",
      at("cart"),
      "shopping",
      [],
    ],
    [
      "a role page always goes to shopping",
      at("finance", ["cart"]),
      "shopping",
      [],
    ],
  ])("back: %s", (_case, nav, page, history) => {
    expect(goBack(nav)).toMatchObject({ page, history });
  });

  it("the account drawer clears the order to track except for My Orders", () => {
    const tracking = at("shopping", [], { trackId: "42" });
    expect(viaAccountDrawer(tracking, "orders").trackId).toBe("42");
    expect(viaAccountDrawer(tracking, "account").trackId).toBeNull();
  });

  it("opening the page already shown does not stack it", () => {
    // The first opening stacks cart on top of shopping; the second finds account already shown and
    // adds nothing.
    const account = viaAccountDrawer(at("cart", ["shopping"]), "account");
    expect(viaAccountDrawer(account, "account").history).toEqual([
      "shopping",
      "cart",
    ]);
  });

  it("the main drawer keeps the history for a role page and empties it for shopping", () => {
    const nav = at("account", ["shopping", "cart"]);
    // The account page being left is not added either, so the history stays exactly as it was.
    expect(viaMainDrawer(nav, "finance").history).toEqual(["shopping", "cart"]);
    expect(viaMainDrawer(nav, "shopping")).toEqual(START_NAV);
  });
});

describe("keepRolePages", () => {
  it.each<[string, Nav, PageKey]>([
    [
      "a lost role page gives way to shopping",
      at("finance", ["cart"]),
      "shopping",
    ],
    ["a role page still held stays", at("kitchen-staff"), "kitchen-staff"],
    ["a page of everybody stays", at("account", ["shopping"]), "account"],
  ])("%s", (_case, nav, page) => {
    // Kitchen-staff is the one role page held in each case, so finance counts as lost, while
    // account needs no role.
    expect(keepRolePages(nav, ["kitchen-staff"]).page).toBe(page);
  });
});

describe("drawersReducer", () => {
  // Built by the reducer itself, so its sequence numbers are those a real first press gives.
  const openMain = drawersReducer(CLOSED_DRAWERS, {
    type: "button",
    name: "main",
  });

  it("a drawer button while a drawer is open closes both and opens neither", () => {
    const next = drawersReducer(openMain, { type: "button", name: "account" });
    expect(next.open).toBeNull();
    // Both numbers go up, including that of the drawer that was never open, so the end of any
    // earlier slide-out no longer matches.
    expect(next.seq.main).toBeGreaterThan(openMain.seq.main);
    expect(next.seq.account).toBeGreaterThan(openMain.seq.account);
  });

  it("a slide-out that ends after a newer open does nothing", () => {
    const leaving = drawersReducer(openMain, {
      type: "slideOut",
      name: "main",
    });
    // The message HomeScreen sends when the animation finishes, carrying the number the slide-out
    // began with.
    const end = {
      type: "slidOut",
      name: "main",
      seq: leaving.seq.main,
    } as const;
    // Closing and pressing the button again while the old animation still runs leaves its number
    // out of date.
    const reopened = drawersReducer(
      drawersReducer(leaving, { type: "closeAll" }),
      { type: "button", name: "main" },
    );

    expect(drawersReducer(reopened, end).open).toBe("main");
    // The same message is obeyed when nothing came in between, so it is the number that made the
    // difference above.
    expect(drawersReducer(leaving, end).open).toBeNull();
  });
});
