/*
 * Checks how delivery places move between the server, the stored cache and the caller. A load
 * writes the server's list over the cache; when the server gives no usable list, the cached places
 * of the phone asked for are returned instead. Adding posts first and loads afterwards, so the new
 * id comes from the post's reply and the list from the load. The tests seed and read the cache
 * directly, under the key the module uses.
 */
import { failSecureStore, stored } from "../platform/doubles/secureStore";
import { bodyOf, fakeServer } from "./fakeServer";
import type { Place } from "./places";
import { addLocation, loadLocations } from "./places";

const server = fakeServer();

const ME = "0711000001";
const OTHER = "0799000009";

const home: Place = {
  id: "3",
  phone: ME,
  name: "Home",
  description: "Front gate",
  lon: "-122.41",
  lat: "37.78",
};

function cache(places: Place[]): void {
  stored.set("locations", JSON.stringify(places));
}

/**
 * With nothing stored this parses the text "null" and gives null instead of throwing.
 */
const cached = (): unknown => JSON.parse(stored.get("locations") ?? "null");

describe("loading places", () => {
  it("reads the server's places for the phone and keeps them as the cache", async () => {
    cache([{ ...home, id: "8", phone: OTHER }]);
    // One row has numeric lon and lat, the next has the long names as text and no description.
    // Both come out with text coordinates, the missing description as "", and "junk" is dropped.
    server.on("GET /profiles/locations", {
      json: [
        {
          id: 3,
          name: "Home",
          description: "Front gate",
          lon: -122.41,
          lat: 37.78,
        },
        { id: 4, name: "Work", longitude: "-122.4", latitude: "37.7" },
        "junk",
      ],
    });
    const work = {
      id: "4",
      phone: ME,
      name: "Work",
      description: "",
      lon: "-122.4",
      lat: "37.7",
    };
    expect(await loadLocations(ME)).toEqual([home, work]);
    // The other phone's places are gone: the cache holds the last list only.
    expect(cached()).toEqual([home, work]);
  });

  it("prefers lon and lat over the long names when both are sent", async () => {
    server.on("GET /profiles/locations", {
      json: [
        { id: 1, name: "A", lon: 1.5, longitude: 9, lat: 2.5, latitude: 9 },
      ],
    });
    expect(await loadLocations(ME)).toMatchObject([{ lon: "1.5", lat: "2.5" }]);
  });

  it.each([
    ["no answer", { drop: true as const }],
    ["an error status", { status: 500, json: { message: "Down" } }],
    ["a reply that is not a list", { json: { places: [] } }],
  ])("falls back to this phone's cached places on %s", async (_, reply) => {
    // Three places are cached, two of them for ME; the fallback gives those two in their cached
    // order.
    const garden = { ...home, id: "5", name: "Garden" };
    cache([home, { ...home, id: "9", phone: OTHER }, garden]);
    server.on("GET /profiles/locations", reply);
    expect(await loadLocations(ME)).toEqual([home, garden]);
    // A failed load leaves the cache as it was.
    expect(cached()).toHaveLength(3);
  });

  it.each([
    ["no cache", undefined],
    ["a cache that does not parse", "{not json"],
    ["a cache that is not a list", '{"id":"3"}'],
    [
      "a cache of another phone only",
      JSON.stringify([{ ...home, phone: OTHER }]),
    ],
  ])("gives no places offline with %s", async (_, text) => {
    if (text !== undefined) stored.set("locations", text);
    server.on("GET /profiles/locations", { drop: true });
    expect(await loadLocations(ME)).toEqual([]);
  });

  it("still gives the server's list when the cache cannot be written", async () => {
    // The list is already read from the reply when the cache write fails, so the error is
    // swallowed and the caller still gets the places.
    failSecureStore(new Error("Locked"));
    server.on("GET /profiles/locations", { json: [{ id: 3, name: "Home" }] });
    expect(await loadLocations(ME)).toMatchObject([{ id: "3", name: "Home" }]);
  });
});

describe("adding a place", () => {
  it("posts the place with numeric coordinates and answers the new id with the fresh list", async () => {
    // Filled by the POST handler and read when the GET arrives, so the office is listed only if
    // the load comes after the post.
    let listed: unknown[] = [];
    server.on("POST /profiles/locations", (request) => {
      listed = [{ id: 11, ...(bodyOf(request) as object) }];
      return { json: { id: 11 } };
    });
    server.on("GET /profiles/locations", () => ({ json: listed }));
    const added = await addLocation(ME, {
      name: "Office",
      lon: "-122.39012",
      lat: "37.79001",
    });
    const post = server.seen.find((request) => request.method === "POST");
    // Text coordinates are sent as numbers, "37.79001" as 37.79001, and a description left out
    // goes as "".
    expect(post && bodyOf(post)).toEqual({
      name: "Office",
      description: "",
      lat: 37.79001,
      lon: -122.39012,
    });
    expect(added).toEqual({
      createdId: "11",
      list: [
        {
          id: "11",
          phone: ME,
          name: "Office",
          description: "",
          lon: "-122.39012",
          lat: "37.79001",
        },
      ],
    });
  });

  it("passes a refusal on and loads nothing", async () => {
    server.on("POST /profiles/locations", {
      status: 400,
      json: { message: "Name taken" },
    });
    await expect(
      addLocation(ME, { name: "Home", lon: "1", lat: "2" }),
    ).rejects.toThrow("Name taken");
    // A lone POST shows that the refusal left addLocation before its load.
    expect(server.seen.map((request) => request.method)).toEqual(["POST"]);
  });
});
