/*
 * Drives the branch page through its visible labels and buttons against a fake server, a fake
 * location source and the shared shop record. Each test registers its server replies and location
 * answers first and renders afterwards, because the page sends its shop and review requests as
 * soon as it mounts. Checks then look at three places: the text on screen, the bodies the server
 * saw, and what currentShop() holds. The shop record lives outside the component, so it is put
 * back to the default before each test.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  waitFor,
} from "@testing-library/react-native";

import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { periodRange } from "../ordering/reviews";
import { currentShop, DEFAULT_SHOP, replaceShop } from "../ordering/shop";
import {
  setLocationPermission,
  setPosition,
} from "../platform/doubles/location";
import { location } from "../platform/location";
import { GPS_LIMIT_MS } from "../platform/positionInTime";
import { settle } from "../testing/settle";
import { BranchPage, reviewDate } from "./BranchPage";

const server = fakeServer();

// The listing the page asks for: the period's range as this device counts it.
function ratingsRoute(key: string): string {
  // The route is matched by its full query, so the page has to arrive at the same two instants as
  // this helper. They are encoded because an ISO time contains colons.
  const range = periodRange(key, new Date());
  if (!range) throw new Error(`no period ${key}`);
  const [from, to] = range.map((d) => encodeURIComponent(d.toISOString()));
  return `GET /ratings?from=${from}&to=${to}`;
}

/**
 * The phone comes from the length of the name: "Ines Calloway" has 13 characters and gets "0713",
 * "Lucan Ferreira" has 14 and gets "0714". The page keys its rows by phone and time, so reviews
 * listed together need to differ in one of them.
 */
const review = (name: string, rating: number, at: Date, words = "") => ({
  phone: `07${name.length}`,
  name,
  rating,
  review: words,
  at: at.toISOString(),
});

const reading = (lat: number, lon: number) => ({
  lat,
  lon,
  heading: null,
  speed: null,
  accuracy: 10,
});

// The default is spread into a new object so that tests begin from a record of their own. The page
// asks for today's reviews on mount, hence the empty answer here; a test that wants another one
// registers the same route again before rendering.
beforeEach(() => {
  replaceShop({ ...DEFAULT_SHOP });
  server.on(ratingsRoute("today"), { json: [] });
});

/**
 * Replies have to be registered before this is called. Settling afterwards lets the mount requests
 * end, so the checks see the page after its first answers.
 */
async function show() {
  render(<BranchPage />);
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name });

/**
 * The press sits inside an async act so that state set by the handler, before and after its
 * awaits, is applied before the checks run.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(button(name));
  });
  await settle();
}

/**
 * Gives the parsed bodies in the order they were sent, so comparing with an empty array proves
 * that nothing was posted to that path.
 */
const posts = (path: string) =>
  server.seen.filter((r) => r.method === "POST" && r.path === path).map(bodyOf);

describe("the shop card", () => {
  it("starts from the default record with Save on, then shows what the server has", async () => {
    // A dropped request brings no record, so what is shown here can only come from the one the
    // page started with.
    server.on("GET /branch", { drop: true });
    await show();
    expect(screen.getByText("37.774929, -122.419416")).toBeOnTheScreen();
    expect(button("Save")).toBeEnabled();
    expect(screen.getByText("Open")).toBeOnTheScreen();
  });

  it("takes the server's address, keeping a coordinate the answer leaves empty", async () => {
    // Latitude and longitude are taken one by one: 40.5 replaces the shown latitude, while the
    // empty longitude leaves -122.419416 standing.
    server.on("GET /branch", {
      json: {
        name: "Ottoline's Morsels",
        address: "7 Quay St",
        latitude: 40.5,
        longitude: "",
        open: false,
      },
    });
    await show();
    expect(screen.getByLabelText("Address").props.value).toBe("7 Quay St");
    expect(screen.getByText("40.5, -122.419416")).toBeOnTheScreen();
    expect(screen.getByText("Closed")).toBeOnTheScreen();
  });

  it("closes the shop at once, and keeps it closed when the request fails", async () => {
    server.on("GET /branch", { drop: true });
    // The message "No" is there to be looked for later: the page ignores a failed open or close
    // request, so the text must not appear.
    server.on("POST /branch/open", { status: 500, json: { message: "No" } });
    await show();
    await act(async () => {
      fireEvent(screen.getByLabelText("Shop open"), "valueChange", false);
    });
    await settle();
    expect(screen.getByText("Closed")).toBeOnTheScreen();
    expect(currentShop().open).toBe(false);
    expect(posts("/branch/open")).toEqual([{ open: false }]);
    expect(screen.queryByText("No")).toBeNull();
  });
});

describe("GPS and saving", () => {
  beforeEach(() => server.on("GET /branch", { drop: true }));

  it("writes a GPS reading with six decimals and saves it as numbers", async () => {
    // This reading rounds to the very text of the default coordinates, so the second reading below
    // is the one that shows the text changing.
    setPosition(reading(37.7749291, -122.41941649));
    server.on("POST /branch/location", { json: {} });
    await show();
    await press("GPS coordinates");
    expect(screen.getByText("37.774929, -122.419416")).toBeOnTheScreen();
    setPosition(reading(51.5007292, -0.1246254));
    await press("GPS coordinates");
    expect(screen.getByText("51.500729, -0.124625")).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText("Address"), "  1 Bridge St ");
    await press("Save");
    // The trimmed address is sent, and the coordinates go out as numbers, while the shop record
    // checked below keeps them as strings.
    expect(posts("/branch/location")).toEqual([
      { address: "1 Bridge St", lat: 51.500729, lon: -0.124625 },
    ]);
    expect(screen.getByText("Location saved")).toBeOnTheScreen();
    expect(screen.getByLabelText("Address").props.value).toBe("1 Bridge St");
    expect(currentShop()).toMatchObject({
      address: "1 Bridge St",
      latitude: "51.500729",
      longitude: "-0.124625",
    });
    // Typing again clears the saved message.
    fireEvent.changeText(screen.getByLabelText("Address"), "1 Bridge Street");
    expect(screen.queryByText("Location saved")).toBeNull();
  });

  it.each([
    [
      "permission refused",
      () => setLocationPermission("denied"),
      "Allow location to set the shop",
    ],
    [
      "permission not given when asked",
      () => setLocationPermission("undetermined", false),
      "Allow location to set the shop",
    ],
    [
      "unreadable",
      () => setPosition(new Error("no fix")),
      "Could not read GPS coordinates",
    ],
  ])(
    "with location %s shows why and keeps the coordinates",
    async (_, arrange, message) => {
      // Runs before rendering so that the permission or position answer is in place when the
      // button is pressed.
      arrange();
      await show();
      await press("GPS coordinates");
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(screen.getByText("37.774929, -122.419416")).toBeOnTheScreen();
    },
  );

  it("ends a read that gets no fix in time, and a new press reads again", async () => {
    // The clock is faked before the page renders, so the limit started by the press runs on it and
    // can be passed without waiting.
    jest.useFakeTimers();
    const never = jest
      .spyOn(location, "currentPosition")
      .mockReturnValue(new Promise(() => {}));
    try {
      await show();
      // The mocked position never arrives, so the read stays under way: no error yet, and the
      // button is disabled.
      await press("GPS coordinates");
      expect(screen.queryByText("Could not read GPS coordinates")).toBeNull();
      expect(button("GPS coordinates")).toBeDisabled();
      await act(async () => {
        jest.advanceTimersByTime(GPS_LIMIT_MS);
      });
      expect(
        screen.getByText("Could not read GPS coordinates"),
      ).toBeOnTheScreen();
      // The same spy now answers, which shows that the timed-out read left the button usable.
      never.mockResolvedValue(reading(51.5007292, -0.1246254));
      await press("GPS coordinates");
      expect(screen.getByText("51.500729, -0.124625")).toBeOnTheScreen();
    } finally {
      // Done in finally so that a failed check cannot leave the mocked position or the fake clock
      // to the tests that follow.
      never.mockRestore();
      jest.useRealTimers();
    }
  });

  it("refuses an address of blanks and sends nothing", async () => {
    await show();
    fireEvent.changeText(screen.getByLabelText("Address"), "   ");
    await press("Save");
    expect(screen.getByText("Enter an address")).toBeOnTheScreen();
    expect(posts("/branch/location")).toEqual([]);
  });

  it("sends one save while one is under way, even when Enter is pressed again", async () => {
    let release = () => {};
    // A promise's executor runs at once, so release already holds the real resolver when the
    // server handler starts waiting on it.
    const held = new Promise<void>((done) => (release = done));
    server.on("POST /branch/location", async () => {
      await held;
      return { json: {} };
    });
    await show();
    const address = screen.getByLabelText("Address");
    fireEvent.changeText(address, "2 Mill Lane");
    await act(async () => {
      fireEvent(address, "submitEditing");
    });
    expect(button("Saving…")).toBeDisabled();
    // Pressing Enter bypasses the disabled button, so this second submit tests the page's own
    // check of its saving state.
    await act(async () => {
      fireEvent(address, "submitEditing");
    });
    release();
    await settle();
    expect(screen.getByText("Location saved")).toBeOnTheScreen();
    expect(posts("/branch/location")).toHaveLength(1);
  });

  it("shows the server's refusal and leaves the shop as it was", async () => {
    server.on("POST /branch/location", {
      status: 400,
      json: { message: "Addresses are at most 200 characters" },
    });
    await show();
    fireEvent.changeText(screen.getByLabelText("Address"), "Far away");
    await press("Save");
    expect(
      screen.getByText("Addresses are at most 200 characters"),
    ).toBeOnTheScreen();
    // The shared record is replaced only after the post succeeds, so a refused address never
    // reaches it.
    expect(currentShop().address).toBe(DEFAULT_SHOP.address);
  });
});

describe("reviews", () => {
  beforeEach(() => server.on("GET /branch", { drop: true }));

  it("shows No reviews for an empty period, then loads the chosen period from the server", async () => {
    const now = new Date();
    // Noon on the first of January in local time, well away from the midnight where the calendar
    // day would change.
    const jan = new Date(now.getFullYear(), 0, 1, 12);
    server.on(ratingsRoute("this-year"), {
      json: [
        review("Ines Calloway", 4, now, "Warm and quick"),
        review("Lucan Ferreira", 2, jan),
      ],
    });
    await show();
    expect(screen.getByText("No reviews")).toBeOnTheScreen();

    await press("Period Today");
    for (const name of ["Yesterday", "Last week", "This year", "Last year"])
      expect(screen.getByRole("menuitem", { name })).toBeOnTheScreen();
    await act(async () => {
      fireEvent.press(screen.getByRole("menuitem", { name: "This year" }));
    });
    await settle();
    // Choosing an entry also closes the menu, so its other entries are gone.
    expect(screen.queryByRole("menuitem", { name: "Yesterday" })).toBeNull();
    expect(button("Period This year")).toBeOnTheScreen();
    // Labels are collected in drawing order, so the comparison checks the order of the reviews as
    // well as their names.
    const names = screen
      .getAllByLabelText(/^Review by /)
      .map((entry) => entry.props.accessibilityLabel);
    expect(names).toEqual([
      "Review by Ines Calloway",
      "Review by Lucan Ferreira",
    ]);
    expect(screen.getByText("Warm and quick")).toBeOnTheScreen();
    expect(screen.getByText(reviewDate(jan.toISOString()))).toBeOnTheScreen();
    expect(screen.getByLabelText("2 of 5 stars")).toBeOnTheScreen();
  });

  // A null reply means the request is held open, so the loading state can be looked at; the other
  // case answers with a failure.
  it.each([
    ["while it loads", null, () => screen.findByLabelText("Loading reviews")],
    [
      "after its load failed",
      { status: 503, json: { message: "Reviews are resting" } },
      () => screen.findByText("Reviews are resting"),
    ],
  ])(
    "lists none of the last period's reviews for a newly chosen one %s",
    async (_case, reply, shownInstead) => {
      server.on(ratingsRoute("today"), {
        json: [review("Ines Calloway", 5, new Date())],
      });
      const held: { release?: () => void } = {};
      // The handler runs only when the request comes in, so held.release stays undefined until
      // then.
      server.on(ratingsRoute("this-year"), () =>
        reply
          ? reply
          : new Promise((resolve) => {
              held.release = () => resolve({ json: [] });
            }),
      );
      await show();
      expect(
        screen.getByLabelText("Review by Ines Calloway"),
      ).toBeOnTheScreen();
      await press("Period Today");
      fireEvent.press(screen.getByRole("menuitem", { name: "This year" }));
      if (reply) await settle();
      expect(await shownInstead()).toBeOnTheScreen();
      expect(screen.queryByLabelText("Review by Ines Calloway")).toBeNull();
      // An empty list must not be claimed while the answer is outstanding or after it failed.
      expect(screen.queryByText("No reviews")).toBeNull();
      if (!reply) {
        // Waits until the request has reached the handler, then answers it so that it does not
        // outlive the test.
        await waitFor(() => expect(held.release).toBeDefined());
        held.release?.();
      }
      await settle();
    },
  );

  it("shows the page's error when the reviews cannot be loaded", async () => {
    // The expected text is the failure's own message, not the page's fallback "Could not load
    // reviews".
    server.on(ratingsRoute("today"), { drop: true });
    await show();
    expect(screen.getByText("Cannot reach the server")).toBeOnTheScreen();
  });
});

describe("reviewDate", () => {
  // Months count from 0 in the Date constructor, so 2 is March. The times near midnight pin the
  // local day: west of UTC, 23:59 on 31 December is already 1 January in the ISO string, yet the
  // shown date must stay 31 Dec.
  it.each([
    [new Date(2025, 2, 5, 9, 30).toISOString(), "5 Mar 2025"],
    [new Date(2026, 11, 31, 23, 59).toISOString(), "31 Dec 2026"],
    [new Date(2026, 8, 10).toISOString(), "10 Sep 2026"],
    ["not a time", ""],
  ])("dates %s as %p", (at, shown) => {
    expect(reviewDate(at)).toBe(shown);
  });
});
