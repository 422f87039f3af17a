/*
 * Drives the shop store through a fake server and checks both the record it holds and the point it
 * gives the map. The store keeps its record in a module variable that lives on from test to test,
 * so the untouched default can only be seen by the first test, before any refresh or replacement.
 * Later tests that need a known record load one first.
 */
import { fakeServer } from "./fakeServer";
import { currentShop, refreshShop, replaceShop, shopPlace } from "./shop";

const server = fakeServer();

const branch = {
  name: "Morsels Quay",
  address: "4 Harbour Row",
  latitude: 51.5,
  longitude: "-0.12",
  open: true,
};

describe("the shop", () => {
  it("stands at the default point until the server has answered", () => {
    expect(shopPlace()).toEqual({
      name: "Ottoline's Morsels",
      lat: 37.774929,
      lon: -122.419416,
    });
    expect(server.seen).toEqual([]);
  });

  it("takes the server's record, with coordinates held as text", async () => {
    // Latitude arrives as a number and longitude as text, so one reply covers both forms.
    server.on("GET /branch", { json: { ...branch, latitude: 12.5 } });
    expect(await refreshShop()).toEqual({ ...branch, latitude: "12.5" });
    expect(shopPlace()).toEqual({
      name: "Morsels Quay",
      lat: 12.5,
      lon: -0.12,
    });
  });

  // Each row overrides part of a good branch and names the fields to find afterwards. An undefined
  // value is dropped when written as JSON, so it stands for a missing field. Only a real false
  // closes the shop; the text does not.
  it.each([
    ["an empty name", { name: "" }, { name: "Ottoline's Morsels" }],
    ["no open flag", { open: undefined }, { open: true }],
    ["open false", { open: false }, { open: false }],
    ["open as the text false", { open: "false" }, { open: true }],
    ["a null latitude", { latitude: null }, { latitude: "" }],
    ["no address", { address: undefined }, { address: "" }],
  ])("reads %s", async (_, change, held) => {
    server.on("GET /branch", { json: { ...branch, ...change } });
    expect(await refreshShop()).toMatchObject(held);
  });

  it("stands at the default point when the server sends no coordinates", async () => {
    server.on("GET /branch", { json: {} });
    await refreshShop();
    expect(currentShop()).toEqual({
      name: "Ottoline's Morsels",
      address: "",
      latitude: "",
      longitude: "",
      open: true,
    });
    expect(shopPlace()).toEqual({
      name: "Ottoline's Morsels",
      lat: 37.774929,
      lon: -122.419416,
    });
  });

  // The list holds a good branch but is not itself a record, so it must not replace the one held.
  it.each([
    ["null", { json: null }],
    ["an empty body", { text: "" }],
    ["the text true", { text: "true" }],
    ["a list", { json: [branch] }],
  ])("keeps its record for a reply of %s", async (_, reply) => {
    server.on("GET /branch", { json: branch });
    await refreshShop();
    server.on("GET /branch", reply);
    expect(await refreshShop()).toEqual({ ...branch, latitude: "51.5" });
  });

  it("keeps its record when the request fails", async () => {
    server.on("GET /branch", { json: branch });
    await refreshShop();
    // The rejection leaves `refreshShop` before `replaceShop` is reached, so the earlier record
    // stays.
    server.on("GET /branch", { status: 500, text: "" });
    await expect(refreshShop()).rejects.toThrow("Request failed");
    expect(currentShop().name).toBe("Morsels Quay");
  });

  it("moves at once when the branch page sets a new place", () => {
    replaceShop({ ...currentShop(), latitude: "1.25", longitude: "2.5" });
    expect(shopPlace()).toMatchObject({ lat: 1.25, lon: 2.5 });
  });
});
