/*
 * Renders the whole HomeScreen against a fake server and reads the figures beside the main
 * drawer's entries. Each test sets the server's reply first, then renders and lets pending work
 * settle, and only then looks at the drawer. The last test watches the requests instead of the
 * screen.
 */
import {
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { fakeServer } from "../ordering/fakeServer";
import { reportOrder } from "../server/live";
import { clientProfile } from "../testing/fixtures";
import { settle } from "../testing/settle";
import { HomeScreen } from "./HomeScreen";

const server = fakeServer();

/**
 * The handler below reads this variable when a request comes in, so a test changes the next reply
 * by assigning to it.
 */
let counts: { incoming: number | null; ready: number | null };

/**
 * Ids are made up from 7 on and agree between roles and roleIds; the pages a person gets follow
 * from the role names.
 */
const staff = (...names: string[]) =>
  clientProfile({
    roles: names.map((name, index) => ({ id: index + 7, name })),
    roleIds: names.map((_, index) => index + 7),
  });

/**
 * The names must include at least one role with a page, or the title bar has no menu button to
 * press.
 */
async function openMenu(names: string[]) {
  render(<HomeScreen profile={staff(...names)} onLogout={() => {}} />);
  await settle();
  fireEvent.press(screen.getByRole("button", { name: "Open menu" }));
}

// The figure beside a drawer entry, or null when it shows none; a screen reader hears it too.
const countOn = (entry: string) => {
  // Matched by its beginning only, because the label grows to "Kitchen Staff, 2 waiting" when
  // there is a figure.
  const button = screen.getByRole("button", { name: new RegExp(`^${entry}`) });
  const figures = within(button)
    .queryAllByText(/^\d+$/)
    .map((element) => Number(element.props.children));
  const figure = figures.length === 0 ? null : figures[0];
  expect(button.props.accessibilityLabel).toBe(
    figure === null ? entry : `${entry}, ${figure} waiting`,
  );
  return figure;
};

beforeEach(() => {
  counts = { incoming: 0, ready: 0 };
  server.on("GET /orders/counts", () => ({ json: counts }));
});

describe("counts on the main drawer", () => {
  // In the last two columns null means the entry is there without a figure, and undefined means
  // these roles have no such entry, so it is not looked for.
  test.each([
    [["Kitchen Staff", "Delivery Staff"], { incoming: 2, ready: 3 }, 2, 3],
    [["Kitchen Staff"], { incoming: 1, ready: null }, 1, undefined],
    [["Delivery Staff"], { incoming: null, ready: 4 }, undefined, 4],
    [
      ["Kitchen Staff", "Delivery Staff"],
      { incoming: 0, ready: 0 },
      null,
      null,
    ],
  ])("for %j the server's %j", async (names, reply, kitchen, delivery) => {
    counts = reply;
    await openMenu(names);
    if (kitchen !== undefined) expect(countOn("Kitchen Staff")).toBe(kitchen);
    if (delivery !== undefined)
      expect(countOn("Delivery Staff")).toBe(delivery);
    expect(countOn("Shopping")).toBeNull();
  });

  test("follow each order change", async () => {
    counts = { incoming: 1, ready: 0 };
    await openMenu(["Kitchen Staff", "Delivery Staff"]);
    expect(countOn("Kitchen Staff")).toBe(1);
    // The new reply has to be in place before the change is reported, since the report is what
    // should make the app ask again.
    counts = { incoming: 0, ready: 1 };
    reportOrder({ order: "41", state: 3 });
    await settle();
    expect(countOn("Kitchen Staff")).toBeNull();
    expect(countOn("Delivery Staff")).toBe(1);
  });

  test("are not asked for by people without those roles, nor by staff off duty", async () => {
    const shown = [
      clientProfile(),
      staff("Finance Management"),
      // The root hands an off-duty profile over with no roles in force.
      { ...staff(), active: false },
    ];
    for (const profile of shown) {
      const view = render(<HomeScreen profile={profile} onLogout={() => {}} />);
      await settle();
      // Taken down before the next profile, so that one screen at a time is mounted.
      view.unmount();
    }
    expect(server.seen.filter((r) => r.path === "/orders/counts")).toEqual([]);
  });
});
