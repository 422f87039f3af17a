/*
 * Runs the browser position reader against a fake navigator.geolocation that the tests steer.
 * Before each test the fake is installed anew and the shared cached fix, device position and
 * recorded watch options are cleared. Single reads are answered through read, while a watch also
 * leaves its callback in watcher, so that a test can deliver later readings by hand. The nested
 * group does this under fake timers to check how watch spaces its readings by time and distance.
 */
import type * as WebLocation from "./location.web";

// The browser reader against a geolocation that, like a real browser, answers from its cache
// whenever the caller allows an old fix. The permission half is expo-location's own; importing
// it here would start Expo's development socket, so it is left out.
jest.mock("expo-location", () => ({ PermissionStatus: {} }));

// The setup file swaps this module for the double, so the real one is required past it.
const { location } = jest.requireActual<typeof WebLocation>("./location.web");

type Options = PositionOptions | undefined;

/**
 * age is in milliseconds and sets the timestamp back from now, which read compares with
 * maximumAge.
 */
function fix(lat: number, lon: number, age: number): GeolocationPosition {
  return {
    timestamp: Date.now() - age,
    coords: {
      latitude: lat,
      longitude: lon,
      heading: null,
      speed: null,
      accuracy: 5,
      altitude: null,
      altitudeAccuracy: null,
    },
  } as GeolocationPosition;
}

let cached: GeolocationPosition | null = null;
let device = { lat: 0, lon: 0 };
const watchOptions: Options[] = [];
let watcher: PositionCallback = () => {};

function read(options: Options): GeolocationPosition {
  const maxAge = options?.maximumAge ?? 0;
  // With maximumAge 0 or absent this never matches, so each read makes a fix from device. A reader
  // that allowed old fixes would get the first position twice.
  if (cached && maxAge > 0 && Date.now() - cached.timestamp <= maxAge)
    return cached;
  cached = fix(device.lat, device.lon, 0);
  return cached;
}

beforeEach(() => {
  cached = null;
  device = { lat: 0, lon: 0 };
  watchOptions.length = 0;
  Object.defineProperty(navigator, "geolocation", {
    configurable: true,
    value: {
      getCurrentPosition: (
        done: PositionCallback,
        _fail: PositionErrorCallback,
        options: Options,
      ) => done(read(options)),
      watchPosition: (
        done: PositionCallback,
        _fail: unknown,
        options: Options,
      ) => {
        watchOptions.push(options);
        watcher = done;
        // Answers before watchPosition returns, so a watch has passed on one reading by the time
        // it resolves; the lists below start with that entry.
        done(read(options));
        return 7;
      },
      clearWatch: jest.fn(),
    },
  });
});

describe("browser position", () => {
  it("reads a new fix every time, never the cached one", async () => {
    device = { lat: -17.8, lon: 31.0 };
    const first = await location.currentPosition();
    device = { lat: -17.9, lon: 31.1 };
    const second = await location.currentPosition();
    expect([first.lat, first.lon]).toEqual([-17.8, 31.0]);
    expect([second.lat, second.lon]).toEqual([-17.9, 31.1]);
  });

  it("passes a refusal on as a failure", async () => {
    // Changes only the object installed for this test; beforeEach builds another for the next.
    navigator.geolocation.getCurrentPosition = (_done, fail) =>
      fail?.({ code: 1, message: "User denied" } as GeolocationPositionError);
    await expect(location.currentPosition()).rejects.toThrow("User denied");
  });

  it("watches without cached fixes and ends the watch it started", async () => {
    const seen: number[] = [];
    const stop = await location.watch((position) => seen.push(position.lat));
    expect(watchOptions[0]?.maximumAge).toBe(0);
    stop();
    expect(navigator.geolocation.clearWatch).toHaveBeenCalledWith(7);
    expect(seen).toHaveLength(1);
  });

  describe("the watch passes on a reading only 2 s and 5 m after the last one", () => {
    // Degrees of latitude for a number of metres along a meridian.
    const metres = (m: number) => m / (12_742_000 / 2 / (180 / Math.PI));

    // Fake timers move Date.now along with setTimeout, and watch uses both to work out its wait.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function watchSeen() {
      const seen: number[] = [];
      // Rounding back to whole metres hides floating-point error, so the lists compare exactly.
      const stop = await location.watch((position) =>
        seen.push(Math.round(position.lat / metres(1))),
      );
      const at = (m: number) => watcher(fix(metres(m), 0, 0));
      return { seen, stop, at };
    }

    it("holds back a reading that comes too soon, and drops one that moved too little", async () => {
      const { seen, at } = await watchSeen();
      expect(seen).toEqual([0]);
      jest.advanceTimersByTime(500);
      at(20);
      at(40);
      expect(seen).toEqual([0]);
      // The newest of the early readings arrives once the 2 s are up.
      jest.advanceTimersByTime(1500);
      // The reading at 500 ms set a timer for the remaining 1500 ms; the one at 40 m replaced the
      // held 20 m without starting another.
      expect(seen).toEqual([0, 40]);
      jest.advanceTimersByTime(5000);
      at(43);
      // 43 is 3 m from the last one passed on, below the 5 m limit however long the wait; 50 is 10
      // m away and goes through.
      expect(seen).toEqual([0, 40]);
      at(50);
      expect(seen).toEqual([0, 40, 50]);
    });

    it("forgets an early reading when the next one is back near the last", async () => {
      const { seen, at } = await watchSeen();
      at(30);
      // 2 m from the passed reading at 0, so the held 30 is cleared and the timer finds nothing to
      // pass on.
      at(2);
      jest.advanceTimersByTime(5000);
      expect(seen).toEqual([0]);
    });

    it("passes on nothing held back once the watch has ended", async () => {
      const { seen, stop, at } = await watchSeen();
      at(30);
      stop();
      jest.advanceTimersByTime(5000);
      expect(seen).toEqual([0]);
    });
  });
});
