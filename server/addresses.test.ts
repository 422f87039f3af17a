/*
 * Checks the three addresses derived from a page's origin: REST and tiles keep its scheme, host
 * and port, while the live channel turns http into ws and https into wss. Ports such as 8443 must
 * survive in all three.
 */
import { addressesAt } from "./addresses";

describe("addressesAt", () => {
  it.each([
    [
      "http://localhost:8080",
      "http://localhost:8080/api",
      "ws://localhost:8080/api/live",
      "http://localhost:8080/tiles",
    ],
    [
      "http://192.168.1.20:8080",
      "http://192.168.1.20:8080/api",
      "ws://192.168.1.20:8080/api/live",
      "http://192.168.1.20:8080/tiles",
    ],
    [
      "https://shop.example",
      "https://shop.example/api",
      "wss://shop.example/api/live",
      "https://shop.example/tiles",
    ],
    [
      "https://shop.example:8443",
      "https://shop.example:8443/api",
      "wss://shop.example:8443/api/live",
      "https://shop.example:8443/tiles",
    ],
  ])("a page at %s", (origin, api, live, tiles) => {
    expect(addressesAt(origin)).toEqual({ api, live, tiles });
  });
});
