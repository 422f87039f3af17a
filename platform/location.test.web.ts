import type * as WebLocation from "./location.web";

// The browser reader against a geolocation that, like a real browser, answers from its cache
// whenever the caller allows an old fix. The permission half is expo-location's own; importing
// it here would start Expo's development socket, so it is left out.
jest.mock("expo-location", () => ({ PermissionStatus: {} }));

// The setup file swaps this module for the double, so the real one is required past it.
const { location } = jest.requireActual<typeof WebLocation>("./location.web");

type Options = PositionOptions | undefined;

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

function read(options: Options): GeolocationPosition {
  const maxAge = options?.maximumAge ?? 0;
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
});
