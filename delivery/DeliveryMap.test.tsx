import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { Image } from "react-native";

import { fakeServer } from "../ordering/fakeServer";
import {
  moveTo,
  setLocationPermission,
  setPosition,
  watcherCount,
} from "../platform/doubles/location";
import type { Position } from "../platform/location.types";
import { settle } from "../testing/settle";
import { DeliveryMap } from "./DeliveryMap";
import type { Mark } from "./mapView";

const server = fakeServer();

const SHOP = { latitude: 37.774929, longitude: -122.419416 };
const ORDER: Mark = { id: "7", lat: 37.779, lon: -122.416, label: "OM-00007" };
/**
 * Heading and speed default to null, which the map treats as standing still.
 */
const at = (
  lat: number,
  lon: number,
  heading: number | null = null,
  speed: number | null = null,
): Position => ({
  lat,
  lon,
  heading,
  speed,
  accuracy: 5,
});

const tileUrls = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { uri: string }).uri);
/**
 * Reads the zoom from the first tile's address: /tiles/16/ gives 16. An address of another shape
 * gives NaN, which fails the check.
 */
const zoomOf = () => Number(/\/tiles\/(\d+)\//.exec(tileUrls()[0])?.[1]);
const turnOf = (testID: string) =>
  (
    screen.getByTestId(testID).props.style as {
      transform?: { rotate: string }[];
    }[]
  )
    .flat()
    .find((part) => part?.transform)?.transform?.[0].rotate;

async function show(marks: Mark[], route: boolean) {
  render(<DeliveryMap marks={marks} route={route} />);
  await settle();
  await act(async () => {
    // The test renderer lays nothing out, so the size is sent by hand; without it the map would
    // stay at its starting 320 by 480.
    fireEvent(screen.getByTestId("map-plane").parent!, "layout", {
      nativeEvent: { layout: { width: 390, height: 700 } },
    });
  });
}

beforeEach(() => {
  server.on("GET /branch", { json: SHOP });
  server.on("POST /vehicles/location", { json: {} });
  server.on("POST /routes", {
    json: {
      line: [
        [37.7752, -122.4189],
        [37.777, -122.417],
        [37.779, -122.416],
      ],
      distance: 1234,
      duration: 29,
    },
  });
  setPosition(at(37.7752, -122.4189));
});

test("a route to the order is drawn with its summary, the phone and the order's label", async () => {
  await show([ORDER], true);
  // 1234 metres read as 1.2 km, and 29 seconds as 1 min, not 0.
  expect(screen.getByText("1.2 km · 1 min")).toBeTruthy();
  expect(screen.getByText("You")).toBeTruthy();
  expect(screen.getByText("OM-00007")).toBeTruthy();
  expect(screen.getByText("© OpenStreetMap contributors")).toBeTruthy();
  // No tile may be drawn twice.
  expect(new Set(tileUrls()).size).toBe(tileUrls().length);
});

test("moving east faster than 1.5 m/s turns east up, follows at zoom 16 and keeps labels upright", async () => {
  await show([ORDER], false);
  await act(async () => moveTo(at(37.776, -122.418, 90, 2)));
  expect(zoomOf()).toBe(16);
  expect(turnOf("map-plane")).toBe("-90deg");
  // The marker's 90 cancels the plane's -90, which leaves its label level.
  expect(turnOf("marker-7")).toBe("90deg");
  // At walking pace the heading is dropped and the map turns back.
  await act(async () => moveTo(at(37.776, -122.418, 90, 1)));
  expect(turnOf("map-plane")).toBe("0deg");
});

test("after a drag new positions leave the map where it is; the compass fits it again", async () => {
  await show([ORDER], false);
  const plane = screen.getByTestId("map-plane");
  const before = tileUrls();
  await act(async () => {
    fireEvent(plane, "responderGrant", {
      nativeEvent: { pageX: 100, pageY: 100 },
    });
    fireEvent(plane, "responderMove", {
      nativeEvent: { pageX: 400, pageY: 100 },
    });
  });
  const dragged = tileUrls();
  expect(dragged).not.toEqual(before);
  // A position this far off would shift the view if the map were still fitting itself.
  await act(async () => moveTo(at(37.8, -122.3)));
  expect(tileUrls()).toEqual(dragged);
  await act(async () => {
    fireEvent.press(screen.getByRole("button", { name: "North up" }));
  });
  expect(tileUrls()).not.toEqual(dragged);
});

test("without permission there is no watch, and You stands at the place near the shop", async () => {
  setLocationPermission("denied");
  await show([], false);
  // The phone is still marked, but no watch may be started.
  expect(watcherCount()).toBe(0);
  expect(screen.getByText("You")).toBeTruthy();
});
