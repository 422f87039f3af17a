/*
 * Tests the home screen's navigation from outside: the title bar, both drawers, the back button,
 * and what happens when a new profile takes roles away. Each test renders a person with chosen
 * roles, presses buttons by their accessible names, and reads the one header to learn which page
 * is open. Timers are fake, so drawer slides move only when a helper advances the clock, and pages
 * then get a chance to settle. Skipping those helpers leaves a drawer in mid-slide.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BackHandler, DeviceEventEmitter } from "react-native";
import { settle } from "../testing/settle";
import { HomeScreen } from "./HomeScreen";
import type { Profile } from "../contract/profileTypes";
import { ROLES } from "../contract/roles";

/**
 * Kept in the contract's order, which is also the order expected in the drawer.
 */
const ROLE_NAMES = ROLES.map((role) => role.name);
/**
 * Buttons of the title bar and the dimmed layer, which drawerEntries leaves out.
 */
const BAR_AND_LAYER = ["Open menu", "Open account menu", "Back", "Close menu"];

/**
 * Ids follow position, not role: Kitchen Staff is 2 when listed second and 1 when alone. Called
 * without names it makes a client with no roles.
 */
function person(...roleNames: string[]): Profile {
  return {
    id: 4,
    name: "Ada Brook",
    phone: "0700123",
    roles: roleNames.map((name, index) => ({ id: index + 1, name })),
    roleIds: roleNames.map((_, index) => index + 1),
    stamp: "2026-03-01T08:00:00.000Z",
    active: true,
  };
}

/**
 * Returns the render result as well, so a test can rerender with another profile and the same
 * onLogout.
 */
async function show(profile: Profile) {
  const onLogout = jest.fn();
  const view = render(<HomeScreen profile={profile} onLogout={onLogout} />);
  // The icon font and the shopping page's catalogue load land after the first render.
  await settle();
  return { ...view, onLogout };
}

const button = (label: string) => screen.getByRole("button", { name: label });
const press = (label: string) => fireEvent.press(button(label));
// The slide ends, and the page it opened loads what it shows.
async function finishSlides() {
  // Wrapped in act so that what the end of the slide changes is drawn before the page loads.
  act(() => jest.advanceTimersByTime(220));
  await settle();
}

function expectTitle(title: string) {
  // Finding by role fails on two headers, so this also holds the screen to a single title.
  expect(screen.getByRole("header")).toHaveTextContent(title, { exact: true });
}

/**
 * Lists labels in the order drawn, so comparisons check order as well as content. A button without
 * a label would appear as "undefined" and fail them.
 */
function drawerEntries(): string[] {
  return screen
    .getAllByRole("button")
    .map((element) => String(element.props.accessibilityLabel))
    .filter((label) => !BAR_AND_LAYER.includes(label));
}

/**
 * Works only from a page that shows the menu button, not from one with a back arrow.
 */
async function viaMainDrawer(entry: string) {
  press("Open menu");
  press(entry);
  await finishSlides();
}

async function viaAccountDrawer(entry: string) {
  press("Open account menu");
  press(entry);
  await finishSlides();
}

describe("HomeScreen", () => {
  // Set before anything renders, so that the slides are timed by the fake clock from the start.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  describe("title bar", () => {
    it("gives a client no main drawer button, only the account one", async () => {
      await show(person());
      expectTitle("Ottoline's Morsels");
      expect(screen.queryByRole("button", { name: "Open menu" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      expect(button("Open account menu")).toBeOnTheScreen();
    });

    it.each(["My Account", "My Orders", "My Locations"])(
      "shows %s with a back arrow in place of the menu",
      async (page) => {
        await show(person("Kitchen Staff"));
        await viaAccountDrawer(page);
        expectTitle(page);
        expect(button("Back")).toBeOnTheScreen();
        expect(screen.queryByRole("button", { name: "Open menu" })).toBeNull();
      },
    );
  });

  describe("main drawer", () => {
    // The second row hands over the roles in reverse, followed by "kitchen staff" and "Janitor".
    // The entries must still come in the contract's order, and the lower-case name must add
    // nothing.
    it.each([
      ["Kitchen Staff only", ["Kitchen Staff"], ["Shopping", "Kitchen Staff"]],
      [
        "every role, listed backwards, plus names that open nothing",
        ["Janitor", "kitchen staff", ...ROLE_NAMES].reverse(),
        ["Shopping", ...ROLE_NAMES],
      ],
    ])("%s", async (_case, roles, entries) => {
      await show(person(...roles));
      press("Open menu");
      expect(drawerEntries()).toEqual(entries);
    });

    it("opens a role page with a back arrow that leads to shopping", async () => {
      await show(person("Finance Management"));
      await viaMainDrawer("Finance Management");
      expectTitle("Finance Management");
      // The dimmed layer goes with the drawer, so its missing button shows that the drawer has
      // closed.
      expect(screen.queryByRole("button", { name: "Close menu" })).toBeNull();

      press("Back");
      await settle();
      expectTitle("Ottoline's Morsels");
      expect(button("Open menu")).toBeOnTheScreen();
    });

    // Pressing Shopping starts a slide-out, the next press cuts it short and the last one opens
    // the drawer again. The clock then runs past the moment the first slide would have ended; if
    // its ending still counted, the entry would be gone.
    it("stays open when an old slide-out ends after it was opened again", async () => {
      await show(person("Kitchen Staff"));
      press("Open menu");
      press("Shopping");
      press("Open menu"); // closes at once, mid-slide
      press("Open menu");
      act(() => jest.advanceTimersByTime(500));
      expect(button("Kitchen Staff")).toBeOnTheScreen();
    });

    // With one drawer open, the other's button only closes it, so entries of both must be absent.
    it("closes with the account drawer closed too when the account button is pressed", async () => {
      await show(person("Kitchen Staff"));
      press("Open menu");
      press("Open account menu");
      expect(screen.queryByRole("button", { name: "Close menu" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Shopping" })).toBeNull();
      expect(screen.queryByRole("button", { name: "My Account" })).toBeNull();
    });
  });

  describe("dimmed layer", () => {
    it("closes the drawer at once when tapped", async () => {
      await show(person());
      press("Open account menu");
      press("Close menu");
      expect(screen.queryByRole("button", { name: "My Orders" })).toBeNull();
    });

    it("does not catch taps on the panel", async () => {
      await show(person());
      press("Open account menu");
      // The name is plain text on the panel. Time is then allowed for a slide, since a wrongly
      // started close would not show at once.
      fireEvent.press(screen.getByText("Ada Brook"));
      await finishSlides();
      expect(button("My Orders")).toBeOnTheScreen();
    });
  });

  describe("the phone's back button", () => {
    it("closes the drawer, then goes back a page, and only then leaves", async () => {
      // Replaced so that leaving the app can be counted instead of carried out.
      const exit = jest.spyOn(BackHandler, "exitApp").mockImplementation();
      // Three presses lead from the open drawer to My Account, then to shopping, then out, and
      // only the third may reach exitApp.
      const back = () =>
        act(() => {
          DeviceEventEmitter.emit("hardwareBackPress");
        });
      await show(person());
      await viaAccountDrawer("My Account");
      press("Open account menu");

      back();
      expect(screen.queryByTestId("account-drawer")).toBeNull();
      expectTitle("My Account");
      back();
      await settle();
      expectTitle("Ottoline's Morsels");
      expect(exit).not.toHaveBeenCalled();
      back();
      expect(exit).toHaveBeenCalledTimes(1);
      exit.mockRestore();
    });
  });

  describe("account drawer", () => {
    it("names the person and calls onLogout for Log out", async () => {
      const { onLogout } = await show(person());
      press("Open account menu");
      expect(screen.getByText("Ada Brook")).toBeOnTheScreen();
      expect(onLogout).not.toHaveBeenCalled();
      press("Log out");
      expect(onLogout).toHaveBeenCalledTimes(1);
    });

    it("shows Log out under way until it ends, and ignores a second tap", async () => {
      const { onLogout } = await show(person());
      let finish = () => {};
      // The promise's function runs at once, so finish already holds the real resolver before Log
      // out is pressed.
      onLogout.mockReturnValue(new Promise<void>((done) => (finish = done)));
      press("Open account menu");
      press("Log out");
      // Gives a closing slide time to complete; the drawer must still be there, because logging
      // out is under way.
      await finishSlides();
      expect(screen.getByTestId("account-drawer")).toBeOnTheScreen();
      expect(button("Log out")).toBeDisabled();
      expect(button("Log out")).toBeBusy();
      press("Log out");
      expect(onLogout).toHaveBeenCalledTimes(1);

      // The async act lets the code waiting on the promise run and redraw before the button is
      // checked.
      await act(async () => finish());
      expect(button("Log out")).toBeEnabled();
    });

    // My Account goes back one step, unlike My Orders in the next test.
    it("returns from My Account to the page it was opened on", async () => {
      await show(person("Kitchen Staff"));
      await viaMainDrawer("Kitchen Staff");
      await viaAccountDrawer("My Account");
      press("Back");
      expectTitle("Kitchen Staff");
    });

    it("takes the back arrow of My Orders to shopping, whatever the history holds", async () => {
      await show(person("Kitchen Staff"));
      await viaMainDrawer("Kitchen Staff");
      await viaAccountDrawer("My Account");
      // By now Kitchen Staff and My Account have both been visited, so going back a single step
      // would land on My Account and fail.
      await viaAccountDrawer("My Orders");
      press("Back");
      await settle();
      expectTitle("Ottoline's Morsels");
    });
  });

  describe("roles taken away by a new profile", () => {
    // Each row gives the roles before, the page opened, the roles after and the title expected. In
    // the second row Kitchen Staff moves from id 2 to id 1, so the page must be kept by more than
    // its id.
    it.each([
      [
        "the lost page gives way to shopping",
        ["Finance Management", "Kitchen Staff"],
        "Finance Management",
        ["Kitchen Staff"],
        "Ottoline's Morsels",
      ],
      [
        "a page still held stays",
        ["Finance Management", "Kitchen Staff"],
        "Kitchen Staff",
        ["Kitchen Staff"],
        "Kitchen Staff",
      ],
    ])("%s", async (_case, before, page, after, title) => {
      const { rerender, onLogout } = await show(person(...before));
      await viaMainDrawer(page);
      // Rerendering keeps the same mounted screen with its open page; a fresh render would start
      // on shopping and prove nothing.
      rerender(<HomeScreen profile={person(...after)} onLogout={onLogout} />);
      await settle();
      expectTitle(title);
    });

    it("leaves a manager with no roles on shopping without a main drawer", async () => {
      const { rerender, onLogout } = await show(person("Finance Management"));
      await viaMainDrawer("Finance Management");
      rerender(<HomeScreen profile={person()} onLogout={onLogout} />);
      await settle();
      expectTitle("Ottoline's Morsels");
      // Neither button may remain: shopping has nowhere to go back to, and without roles there is
      // no main drawer.
      expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
      expect(screen.queryByRole("button", { name: "Open menu" })).toBeNull();
    });

    it("closes the open main drawer when no role page is left", async () => {
      const { rerender, onLogout } = await show(person("Kitchen Staff"));
      press("Open menu");
      rerender(<HomeScreen profile={person()} onLogout={onLogout} />);
      expect(screen.queryByRole("button", { name: "Shopping" })).toBeNull();

      // While a drawer is open this button only closes it. That one press opens the account drawer
      // shows that the main one was really closed and not just hidden.
      press("Open account menu");
      expect(button("My Account")).toBeOnTheScreen();
    });
  });
});
