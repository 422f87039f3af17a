/*
 * Drives the vehicles page through its labelled controls against a scripted server, and checks
 * both what is on screen and which requests went out. Before each test the list and staff replies
 * are set and the live channel is replaced by spies, which collect the page's listeners in one
 * array and its tracking flags in another. A test plays an incoming position by calling the
 * collected listeners. Replies can be set again in mid-test, which is how a reload is made to
 * differ from the first load, so the order of those calls against the presses matters.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
  within,
} from "@testing-library/react-native";

import { bodyOf, fakeServer } from "../ordering/fakeServer";
import type { Reply, Seen } from "../ordering/fakeServer";
import * as live from "../server/live";
import type { VehiclePosition } from "../server/live";
import { settle } from "../testing/settle";
import { VehiclesPage } from "./VehiclesPage";

const server = fakeServer();

/**
 * The three rows cover the cases the tests need: 1 is assigned and has a position, 2 is
 * unassigned, unusable and has none, 3 is unassigned with a position. So the unfiltered fleet map
 * shows 1 and 3, and the unassigned list shows 2 and 3.
 */
const VEHICLES = [
  {
    id: 1,
    registration: "OM 101",
    description: "Scooter",
    usable: true,
    profile_id: 3,
    assignee: "Dana Delivery",
    lat: -17.8,
    lon: 31.0,
  },
  {
    id: 2,
    registration: "KX 12",
    description: "Blue van",
    usable: false,
    profile_id: null,
    assignee: null,
    lat: null,
    lon: null,
  },
  {
    id: 3,
    registration: "VAN 9",
    description: "",
    usable: true,
    profile_id: null,
    assignee: null,
    lat: -17.9,
    lon: 31.2,
  },
];
const STAFF = [
  { id: 3, name: "Dana Delivery" },
  { id: 4, name: "Eli Rider" },
];

// Answers held back until the test lets them go, to see what a late answer does.
function held(reply: Reply) {
  // Does nothing until the answer has been asked for, so a test must see the request go out before
  // it releases.
  let release = () => {};
  const answer = () =>
    new Promise<Reply>((resolve) => {
      release = () => resolve(reply);
    });
  // Wrapped in a function so that the call reads the variable at that moment. Returning the
  // variable itself would hand out the first, empty function.
  return { answer, release: () => release() };
}

/**
 * The listeners subscribed at this moment; unsubscribing takes them out again.
 */
let moves: ((position: VehiclePosition) => void)[] = [];
/**
 * Every flag the page sent, in order, so [true, false] means one start and one stop.
 */
let tracking: boolean[] = [];
// The channel's two calls stand in for the socket; the browser test runs the real one.
const spies: jest.SpyInstance[] = [];
beforeEach(() => {
  moves = [];
  tracking = [];
  spies.length = 0;
  spies.push(
    jest.spyOn(live, "onVehicleMove").mockImplementation((listener) => {
      moves.push(listener);
      // Removes by identity, as the real unsubscribe is expected to, so an empty array proves that
      // the page cleaned up.
      return () => {
        moves = moves.filter((entry) => entry !== listener);
      };
    }),
  );
  spies.push(
    jest.spyOn(live, "listenVehicleTracking").mockImplementation((flag) => {
      tracking.push(flag);
    }),
  );
  // Default replies; a test that needs others sets the same route again.
  server.on("GET /vehicles", { json: VEHICLES });
  server.on("GET /vehicles/delivery-staff", { json: STAFF });
});
afterEach(() => spies.forEach((spy) => spy.mockRestore()));

/**
 * Settles after rendering so that both first loads have landed before a test looks at the page.
 */
async function show() {
  const view = render(<VehiclesPage />);
  await settle();
  return view;
}

/**
 * The async act and the settle after it let the request, the reload and the state updates that
 * follow a press finish before the next check.
 */
const press = async (element: Parameters<typeof fireEvent.press>[0]) => {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
};
const button = (name: string) => screen.getByRole("button", { name });
/**
 * Map markers carry the same "Vehicle ..." label as the list rows, so this counts rows only while
 * the map is closed.
 */
const listed = () =>
  screen
    .queryAllByLabelText(/^Vehicle /)
    .map((element) => String(element.props.accessibilityLabel));
const requests = (method: string): Seen[] =>
  server.seen.filter((request) => request.method === method);

describe("VehiclesPage", () => {
  test("the two filters exclude each other, and the list follows them", async () => {
    await show();
    expect(listed()).toEqual([
      "Vehicle OM 101",
      "Vehicle KX 12",
      "Vehicle VAN 9",
    ]);
    // Looked up afresh at each use, so the checks read the chip as it is after the latest render.
    const chip = (name: string) => screen.getByRole("checkbox", { name });
    await press(chip("Unassigned only"));
    expect(listed()).toEqual(["Vehicle KX 12", "Vehicle VAN 9"]);
    await press(chip("Assigned only"));
    expect(chip("Unassigned only")).not.toBeChecked();
    expect(listed()).toEqual(["Vehicle OM 101"]);
    // Pressing the chip that is already on clears the filter, so all three rows return.
    await press(chip("Assigned only"));
    expect(listed()).toHaveLength(3);
  });

  test("a search that matches nothing says so", async () => {
    await show();
    // The spaces around the word are part of the case: the empty text is chosen by the trimmed
    // search.
    fireEvent.changeText(screen.getByLabelText("Search"), "  lorry ");
    expect(screen.getByText("No matching vehicles")).toBeOnTheScreen();
  });

  test("the assign popup takes the assignee away or assigns another, and stays open", async () => {
    await show();
    server.on("DELETE /vehicles/1/assign", { json: {} });
    server.on("POST /vehicles/1/assign/4", { json: {} });
    await press(button("Assign OM 101"));
    const dana = screen.getByRole("radio", { name: "Dana Delivery" });
    expect(dana).toBeChecked();
    // Dana holds the vehicle, so picking her again takes the vehicle away from her. The list reply
    // is unchanged, so after the reload the page still counts her as the assignee.
    await press(dana);
    expect(requests("DELETE").map((r) => r.path)).toEqual([
      "/vehicles/1/assign",
    ]);
    await press(screen.getByRole("radio", { name: "Eli Rider" }));
    expect(requests("POST").map((r) => r.path)).toEqual([
      "/vehicles/1/assign/4",
    ]);
    // The marks follow the reloaded list.
    server.on("GET /vehicles", {
      json: [
        { ...VEHICLES[0], profile_id: 4, assignee: "Eli Rider" },
        ...VEHICLES.slice(1),
      ],
    });
    // The page still holds the old list with Dana in it, so this press assigns Eli once more, and
    // only the reload after it brings the new assignee.
    await press(screen.getByRole("radio", { name: "Eli Rider" }));
    expect(screen.getByRole("radio", { name: "Eli Rider" })).toBeChecked();
    expect(
      screen.getByRole("radio", { name: "Dana Delivery" }),
    ).not.toBeChecked();
  });

  describe("fuel", () => {
    // Zero, a negative number, a word and blanks are each refused before a request is made.
    test.each(["0", "-1", "ten", "  "])(
      '%j litres gives "Enter the litres" and sends nothing',
      async (typed) => {
        await show();
        await press(button("Fuel OM 101"));
        fireEvent.changeText(screen.getByLabelText("Litres"), typed);
        await press(button("Save"));
        expect(screen.getByText("Enter the litres")).toBeOnTheScreen();
        expect(requests("POST")).toEqual([]);
      },
    );

    test("sends the litres unrounded and the date as typed, then closes", async () => {
      server.on("POST /vehicles/3/fuels", { json: { id: 1 } });
      await show();
      await press(button("Fuel VAN 9"));
      expect(screen.getByText("Fuel VAN 9")).toBeOnTheScreen();
      // The popup opens with today's UTC day, the first ten characters of the ISO time.
      expect(screen.getByLabelText("Date (YYYY-MM-DD)").props.value).toBe(
        new Date().toISOString().slice(0, 10),
      );
      fireEvent.changeText(screen.getByLabelText("Litres"), "12.345");
      fireEvent.changeText(
        screen.getByLabelText("Date (YYYY-MM-DD)"),
        " 2026-1-2 ",
      );
      await press(button("Save"));
      // The date loses only its outer spaces: "2026-1-2" is not padded to two digits, and 12.345
      // keeps all three decimals.
      expect(requests("POST").map(bodyOf)).toEqual([
        { litres: 12.345, fueledOn: "2026-1-2" },
      ]);
      expect(screen.queryByText("Fuel VAN 9")).toBeNull();
    });

    test("the server's refusal shows in the popup and keeps what was typed", async () => {
      server.on("POST /vehicles/3/fuels", {
        status: 400,
        json: { message: "The fuel date cannot be after today" },
      });
      await show();
      await press(button("Fuel VAN 9"));
      fireEvent.changeText(screen.getByLabelText("Litres"), "5");
      // The date keeps its prefilled value here; the refusal is scripted and does not depend on
      // it.
      await press(button("Save"));
      expect(
        screen.getByText("The fuel date cannot be after today"),
      ).toBeOnTheScreen();
      expect(screen.getByLabelText("Litres").props.value).toBe("5");
    });
  });

  describe("locate and the map", () => {
    // Each row's button has the same label, "Locate", so it has to be looked up inside its own
    // row.
    const locateOf = (registration: string) =>
      within(screen.getByLabelText(`Vehicle ${registration}`)).getByRole(
        "button",
        { name: "Locate" },
      );
    const markers = () =>
      screen
        .queryAllByTestId(/^marker-/)
        .map((element) => String(element.props.testID));

    test("a vehicle without a position says so and leaves the map closed", async () => {
      server.on("GET /vehicles/2/location", {
        json: { registration: "KX 12", lat: null, lon: null },
      });
      await show();
      await press(locateOf("KX 12"));
      expect(
        screen.getByText("KX 12 has not sent a location yet"),
      ).toBeOnTheScreen();
      expect(screen.queryByLabelText("Fleet map")).toBeNull();
    });

    test('an answer with no registration names "This vehicle"', async () => {
      // With the name and both coordinates absent, the page must still treat the answer as a
      // vehicle without a position.
      server.on("GET /vehicles/2/location", { json: {} });
      await show();
      await press(locateOf("KX 12"));
      expect(
        screen.getByText("This vehicle has not sent a location yet"),
      ).toBeOnTheScreen();
    });

    test("Locate shows that vehicle alone; the map button switches to the fleet and then closes it", async () => {
      server.on("GET /vehicles/3/location", {
        json: { registration: "VAN 9", lat: -17.9, lon: 31.2 },
      });
      await show();
      await press(locateOf("VAN 9"));
      expect(markers()).toEqual(["marker-3"]);
      // The map stays mounted on screen while it goes from one vehicle to the fleet, so tracking
      // is not stopped and started in between.
      await press(button("Map"));
      // Vehicle 2 has no position and therefore no marker.
      expect(markers()).toEqual(["marker-1", "marker-3"]);
      expect(button("Map")).toBeSelected();
      await press(button("Map"));
      expect(screen.queryByLabelText("Fleet map")).toBeNull();
      // One listening spell from the first map to the close.
      expect(tracking).toEqual([true, false]);
    });

    test("a Locate still under way is dropped by the map button", async () => {
      const late = held({
        json: { registration: "VAN 9", lat: -17.9, lon: 31.2 },
      });
      server.on("GET /vehicles/3/location", late.answer);
      await show();
      fireEvent.press(locateOf("VAN 9"));
      // Waits until the request is really out; otherwise the map button would have nothing under
      // way to drop.
      await waitFor(() =>
        expect(
          requests("GET").some((r) => r.path === "/vehicles/3/location"),
        ).toBe(true),
      );
      await act(async () => {
        fireEvent.press(button("Map"));
      });
      await waitFor(() => expect(markers()).toEqual(["marker-1", "marker-3"]));
      // Had the late answer been used, the map would show marker-3 alone and the button would no
      // longer be selected.
      late.release();
      await settle();
      expect(markers()).toEqual(["marker-1", "marker-3"]);
      expect(button("Map")).toBeSelected();
    });

    test.each([
      ["with the map closed", null],
      ["from a located vehicle", "VAN 9"],
    ])(
      "a failed fleet reload %s leaves the map hidden and its error in view",
      async (_case, locatedFirst) => {
        server.on("GET /vehicles/3/location", {
          json: { registration: "VAN 9", lat: -17.9, lon: 31.2 },
        });
        await show();
        if (locatedFirst) await press(locateOf(locatedFirst));
        // Set after the first load, so only the reload made by the map button fails.
        server.on("GET /vehicles", {
          status: 503,
          json: { message: "The fleet is resting" },
        });
        await press(button("Map"));
        expect(screen.queryByLabelText("Fleet map")).toBeNull();
        expect(screen.getByText("The fleet is resting")).toBeOnTheScreen();
        // With the map closed from the start no flag was ever sent, so the last one is undefined
        // and counts as false. From a located vehicle the last flag must be the false sent on
        // closing.
        expect(tracking.at(-1) ?? false).toBe(false);
      },
    );

    test("a filter applies to the fleet map too", async () => {
      await show();
      await press(button("Map"));
      await press(screen.getByRole("checkbox", { name: "Unassigned only" }));
      expect(markers()).toEqual(["marker-3"]);
    });

    test("a first position rebuilds the map on the new average; later moves only move the marker", async () => {
      await show();
      await press(button("Map"));
      const map = () => screen.getByLabelText("Fleet map");
      // The test renderer measures nothing, so the size is given by hand; until then the map
      // counts as one pixel square.
      fireEvent(map(), "layout", {
        nativeEvent: { layout: { width: 400, height: 300 } },
      });
      const first = map();
      // Merges the style entries in order, the later ones winning, and reads the left edge. The
      // checks add 40 to reach a marker's middle: two middles at 200 - d and 200 + d sum to the
      // width of 400.
      const leftOf = (id: string) => {
        const style = [screen.getByTestId(`marker-${id}`).props.style].flat();
        return Object.assign({}, ...style).left as number;
      };
      // The fleet is centred between its two markers, so they sit either side of the middle.
      expect(leftOf("1") + 40 + leftOf("3") + 40).toBeCloseTo(400, 3);

      await act(async () =>
        moves.forEach((move) => move({ vehicle: 2, lat: -17.7, lon: 31.1 })),
      );
      expect(markers()).toEqual(["marker-1", "marker-2", "marker-3"]);
      // A different element means that the map was mounted again, not just redrawn.
      expect(map()).not.toBe(first);
      // The new map starts from the one pixel size again, so it needs its own layout event.
      const rebuilt = map();
      fireEvent(rebuilt, "layout", {
        nativeEvent: { layout: { width: 400, height: 300 } },
      });
      // Centred on the average of the three: the middle marker's longitude is that average.
      expect(leftOf("2") + 40).toBeCloseTo(200, 3);

      // Longitudes 31.0, 31.1 and 31.2 average 31.1, which put marker 2 in the middle; these
      // values are the baseline for the next move.
      const before = leftOf("2");
      const other = leftOf("1");
      // The vehicle id comes as text here and as a number above; both must find the same vehicle.
      await act(async () =>
        moves.forEach((move) => move({ vehicle: "2", lat: -17.7, lon: 31.15 })),
      );
      expect(map()).toBe(rebuilt);
      // Going from 31.1 to 31.15 is eastward, so the marker moves right. Marker 1 stays exactly
      // where it was, which shows that the centre did not follow the new average.
      expect(leftOf("2")).toBeGreaterThan(before);
      expect(leftOf("1")).toBe(other);
    });

    test("closing the page stops the positions", async () => {
      const view = await show();
      await press(button("Map"));
      expect(moves).toHaveLength(1);
      // Unmounting with the map still open must run the same clean-up as closing the map.
      view.unmount();
      expect(moves).toHaveLength(0);
      expect(tracking).toEqual([true, false]);
    });
  });

  test("Register needs a registration, then sends both fields trimmed and empties them", async () => {
    server.on("POST /vehicles/add", { json: { id: 9 } });
    await show();
    await press(button("Register"));
    expect(screen.getByText("Enter a registration")).toBeOnTheScreen();
    // The blank registration is stopped on the page, before any request.
    expect(requests("POST")).toEqual([]);
    fireEvent.changeText(screen.getByLabelText("Registration"), "  AB 1 ");
    fireEvent.changeText(screen.getByLabelText("Description"), " Red bike ");
    await press(button("Register"));
    expect(requests("POST").map(bodyOf)).toEqual([
      { registration: "AB 1", description: "Red bike" },
    ]);
    expect(screen.getByLabelText("Registration").props.value).toBe("");
    expect(screen.queryByText("Enter a registration")).toBeNull();
  });

  test("a failed load shows the server's words", async () => {
    // Only the staff request fails; the vehicle list still loads, and the message shows on the
    // page because no popup is open.
    server.on("GET /vehicles/delivery-staff", {
      status: 403,
      json: { message: "You are not allowed to do this" },
    });
    await show();
    expect(
      screen.getByText("You are not allowed to do this"),
    ).toBeOnTheScreen();
  });
});
