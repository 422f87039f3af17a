/*
 * Renders the places page against a fake server, a settable position and a stored cache, then
 * checks the screen and the requests that result. The answers are set before the page is shown,
 * because the list loads as soon as it mounts. From there the tests type into the form, press
 * buttons and let pending work finish before looking. What the page sends is read back from the
 * requests the fake server has seen, and what it chooses from a mocked callback.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { clientProfile } from "../testing/fixtures";
import {
  setLocationPermission,
  setPosition,
} from "../platform/doubles/location";
import { stored } from "../platform/doubles/secureStore";
import { bodyOf, fakeServer } from "./fakeServer";
import { location } from "../platform/location";
import { GPS_LIMIT_MS } from "../platform/positionInTime";
import { LocationsPage } from "./LocationsPage";
import { settle } from "../testing/settle";

const server = fakeServer();

const client = clientProfile();

/**
 * Shaped as the server sends it, with a numeric id and numeric coordinates. The page works with
 * text, so id 3 is expected back as "3".
 */
const HOME = {
  id: 3,
  name: "Home",
  description: "Front gate",
  lon: -122.41942,
  lat: 37.77493,
};
/**
 * The empty note and the short coordinates are the edge cases here: no note line may appear, and
 * -122.4 must be padded to -122.40000.
 */
const WORK = { id: 4, name: "Work", description: "", lon: -122.4, lat: 37.7 };

const reading = (lat: number, lon: number) => ({
  lat,
  lon,
  heading: null,
  speed: null,
  accuracy: 12,
});

/**
 * Gives back the onSelect mock so a test can check the choice. The server's answer has to be set
 * before this call.
 */
async function show(selectedId: string | null = null) {
  const onSelect = jest.fn();
  render(
    <LocationsPage
      profile={client}
      selectedId={selectedId}
      onSelect={onSelect}
    />,
  );
  // The list arrives after the first render; without this wait the checks would still see the page
  // with no places.
  await settle();
  return onSelect;
}

/**
 * Throws when no such button exists or when two match, so each use also checks that exactly one is
 * there.
 */
const button = (label: string) => screen.getByRole("button", { name: label });

/**
 * The handlers carry on after the press with permission, reading or request, so this waits for
 * them to finish before the next step.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(button(label));
  });
  await settle();
}

/**
 * The fields are found by a label equal to their placeholder: "Home" is the name and "Front gate"
 * the note. A listed place called Home would carry the same label, so the tests that type list
 * none of that name.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByLabelText(placeholder), text);
}

/**
 * Leaves out the GET that loads the list; an empty array means that nothing was sent to be saved.
 */
const posts = () =>
  server.seen.filter((request) => request.method === "POST").map(bodyOf);

describe("LocationsPage", () => {
  describe("the list", () => {
    it("shows each place longitude first, its note when it has one, and the chosen one", async () => {
      server.on("GET /profiles/locations", { json: [HOME, WORK] });
      // The chosen id is text while the server's is the number 4. The card is checked only if the
      // id was turned into text, since the page compares the two strictly.
      const onSelect = await show("4");
      expect(screen.getByText("Your places")).toBeOnTheScreen();
      expect(screen.getByText("-122.41942, 37.77493")).toBeOnTheScreen();
      expect(screen.getByText("-122.40000, 37.70000")).toBeOnTheScreen();
      expect(screen.getByText("Front gate")).toBeOnTheScreen();
      // Work has no note, so its card holds its name and coordinates only (glyphs aside).
      const work = screen.getByRole("radio", { name: "Work" });
      // Collects every text inside the card, so a note drawn as an empty line would show up as an
      // extra "" and fail the comparison.
      const texts = within(work)
        .getAllByText(/.*/)
        .map((element) => element.props.children)
        .filter((children) => typeof children === "string");
      expect(texts).toEqual(["Work", "-122.40000, 37.70000"]);
      expect(screen.getByRole("radio", { name: "Work" })).toBeChecked();
      expect(screen.getByRole("radio", { name: "Home" })).not.toBeChecked();
      expect(screen.getByText("New place")).toBeOnTheScreen();
      fireEvent.press(screen.getByRole("radio", { name: "Home" }));
      expect(onSelect).toHaveBeenCalledWith("3");
    });

    it("shows this phone's cached places when the server cannot be reached", async () => {
      // Cached rows hold ids and coordinates as text and carry the phone they belong to. The
      // second row has another phone, which shows that the cache is filtered before it is drawn.
      stored.set(
        "locations",
        JSON.stringify([
          {
            ...HOME,
            id: "3",
            phone: client.phone,
            lon: "-122.41942",
            lat: "37.77493",
          },
          {
            ...WORK,
            id: "9",
            name: "Not mine",
            phone: "0799000009",
            lon: "1",
            lat: "2",
          },
        ]),
      );
      server.on("GET /profiles/locations", { drop: true });
      await show();
      expect(screen.getByRole("radio", { name: "Home" })).toBeOnTheScreen();
      expect(screen.queryByText("Not mine")).toBeNull();
    });

    // The wording depends on the number of places alone, so a client whose load brought nothing
    // gets the same invitation as a new one.
    it("invites a first place when there is none", async () => {
      server.on("GET /profiles/locations", { drop: true });
      await show();
      expect(screen.getByText("Where should we deliver?")).toBeOnTheScreen();
      expect(screen.getByText("This place")).toBeOnTheScreen();
      expect(screen.queryAllByRole("radio")).toEqual([]);
    });
  });

  describe("reading the GPS", () => {
    beforeEach(() => server.on("GET /profiles/locations", { json: [] }));

    it("keeps Save off until both coordinates are read, then shows them to 5 decimals", async () => {
      // Nine decimals make the rounding visible: 37.123456789 becomes 37.12346 and -122.987654321
      // becomes -122.98765.
      setPosition(reading(37.123456789, -122.987654321));
      await show();
      type("Home", "Office");
      expect(button("Save")).toBeDisabled();
      // A name alone is not enough. Pressing the disabled button must have no effect, hence the
      // empty list of posts.
      await press("Save");
      expect(posts()).toEqual([]);
      await press("GPS coordinates");
      expect(screen.getByText("-122.98765, 37.12346")).toBeOnTheScreen();
      expect(button("Save")).toBeEnabled();
    });

    // Each row holds a title, a setup step and the expected message. The setup is a function so
    // that it runs inside its own test, before the page is shown. The first two rows stop at the
    // permission; the third gets past it and fails in the reading.
    it.each([
      [
        "permission is refused",
        () => setLocationPermission("denied"),
        "Allow location to save this place",
      ],
      [
        "permission is not given when asked",
        () => setLocationPermission("undetermined", false),
        "Allow location to save this place",
      ],
      [
        "the reading fails",
        () => setPosition(new Error("No fix")),
        "Could not read GPS coordinates",
      ],
    ])("says so when %s and keeps Save off", async (_, arrange, message) => {
      arrange();
      await show();
      await press("GPS coordinates");
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(button("Save")).toBeDisabled();
    });
  });

  describe("a GPS with no fix", () => {
    beforeEach(() => {
      server.on("GET /profiles/locations", { json: [] });
      // With fake timers the time limit passes by moving the clock, not by waiting for it.
      jest.useFakeTimers();
    });
    // Puts the real clock back so that the later tests do not hang on timers nobody advances.
    afterEach(() => jest.useRealTimers());

    it("ends the read in time and says so, and a new press reads again", async () => {
      // A promise that does not settle acts as a receiver without a fix, so only the time limit
      // can end the read.
      const never = jest
        .spyOn(location, "currentPosition")
        .mockReturnValue(new Promise(() => {}));
      await show();
      await press("GPS coordinates");
      // Before the limit is reached the read is still open and no failure may be reported yet.
      expect(screen.queryByText("Could not read GPS coordinates")).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(GPS_LIMIT_MS);
      });
      expect(
        screen.getByText("Could not read GPS coordinates"),
      ).toBeOnTheScreen();
      expect(button("Save")).toBeDisabled();

      // The same spy now answers. Had the first read left the page marked as reading, this press
      // would be ignored and the call count would stay at 1 instead of 2.
      never.mockResolvedValue(reading(37.5, -122.5));
      await press("GPS coordinates");
      expect(screen.getByText("-122.50000, 37.50000")).toBeOnTheScreen();
      expect(never).toHaveBeenCalledTimes(2);
      // The spy sits on the shared location object, so it has to be taken off again for the tests
      // that follow.
      never.mockRestore();
    });
  });

  describe("Enter", () => {
    beforeEach(() => server.on("GET /profiles/locations", { json: [] }));

    it("in the note reads the GPS first, then saves the place", async () => {
      setPosition(reading(37.5, -122.5));
      server.on("POST /profiles/locations", { json: { id: 12 } });
      await show();
      type("Home", "Office");
      const note = screen.getByLabelText("Front gate");
      // The submit handler does not hand back its promise, so the settle after it is what waits
      // for the reading.
      await act(async () => fireEvent(note, "submitEditing"));
      await settle();
      expect(screen.getByText("-122.50000, 37.50000")).toBeOnTheScreen();
      expect(posts()).toEqual([]);
      // The same key now saves, because the coordinates are there. The form holds "-122.50000" as
      // text, yet the body carries the number -122.5.
      await act(async () => fireEvent(note, "submitEditing"));
      await settle();
      expect(posts()).toEqual([
        { name: "Office", description: "", lon: -122.5, lat: 37.5 },
      ]);
    });
  });

  describe("saving a place", () => {
    beforeEach(() => {
      setPosition(reading(37.123456789, -122.987654321));
    });

    // Leaves the form with name, note and coordinates filled in, so Save can be pressed next. The
    // position comes from the beforeEach; the list's answer is up to the test.
    async function readyToSave(name: string, note = "") {
      const onSelect = await show();
      type("Home", name);
      type("Front gate", note);
      await press("GPS coordinates");
      return onSelect;
    }

    it("refuses a blank name", async () => {
      server.on("GET /profiles/locations", { json: [] });
      // Save is enabled by the coordinates alone, so a name of three spaces gets as far as the
      // save step and is refused there after trimming.
      await readyToSave("   ");
      await press("Save");
      expect(screen.getByText("Enter a name")).toBeOnTheScreen();
      expect(posts()).toEqual([]);
    });

    it("sends the trimmed place, lists it, clears the form and chooses it", async () => {
      // The GET answer is a function reading this variable at each request. The POST fills it, so
      // a list fetched after saving already holds the new place.
      let listed: unknown[] = [];
      server.on("GET /profiles/locations", () => ({ json: listed }));
      server.on("POST /profiles/locations", (request) => {
        listed = [{ id: 11, ...(bodyOf(request) as object) }];
        return { json: { id: 11 } };
      });
      const onSelect = await readyToSave("  Office ", " Blue door ");
      await press("Save");
      // The body carries the rounded coordinates that were on the screen, not the nine-decimal
      // reading.
      expect(posts()).toEqual([
        {
          name: "Office",
          description: "Blue door",
          lat: 37.12346,
          lon: -122.98765,
        },
      ]);
      expect(onSelect).toHaveBeenCalledWith("11");
      expect(screen.getByRole("radio", { name: "Office" })).toBeOnTheScreen();
      expect(screen.getByLabelText("Home").props.value).toBe("");
      expect(screen.getByLabelText("Front gate").props.value).toBe("");
      // Clearing the form also drops the coordinates, so the next place needs a reading of its
      // own.
      expect(button("Save")).toBeDisabled();
    });

    it("keeps what was typed and read when the server refuses", async () => {
      server.on("GET /profiles/locations", { json: [] });
      server.on("POST /profiles/locations", {
        status: 400,
        json: { message: "Name taken" },
      });
      const onSelect = await readyToSave("Office", "Blue door");
      await press("Save");
      // The server's own words are shown in place of the page's general failure text. Name and
      // coordinates stay, so another try needs no new typing or reading.
      expect(screen.getByText("Name taken")).toBeOnTheScreen();
      expect(onSelect).not.toHaveBeenCalled();
      expect(screen.getByLabelText("Home").props.value).toBe("Office");
      expect(screen.getByText("-122.98765, 37.12346")).toBeOnTheScreen();
      expect(button("Save")).toBeEnabled();
    });
  });
});
