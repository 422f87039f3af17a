/*
 * Sends the API wrong bodies, wrong path parameters and overly deep nesting, and checks for a 400
 * with a message a person can read. The first three tables go through expectRefused, which fills
 * in the order id, signs in as the manager and checks the wording. One server and one order are
 * made before the tests and shared by all of them.
 */
import { MANAGER_AUTH, newClient, newOrder } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { RequestOptions, TestServer } from "../../test/testServer";

let server: TestServer;
/**
 * Set only once beforeAll has run, while the test tables are built earlier, when the file is
 * loaded. That is why a URL carries the {order} placeholder and the id is put in at request time.
 */
let orderId: number;
beforeAll(async () => {
  server = await startServer();
  orderId = await newOrder(server, await newClient(server));
});
afterAll(() => server.close());

const auth = MANAGER_AUTH;

// {order} is an order that exists, so only the body can be at fault.
const JSON_ENDPOINTS = [
  "/api/resources/product-types",
  "/api/resources/product-sizes/1",
  "/api/resources/product-flavours",
  "/api/products/1/price",
  "/api/products/1/available",
  "/api/resources/payment-methods",
  "/api/resources/payment-methods/1/usable",
  "/api/delivery-fares",
  "/api/orders",
  "/api/orders/{order}/stage",
  "/api/ratings",
  "/api/profiles/locations",
];

/**
 * The last body serves all the endpoints at once: each finds its own fields in it with the wrong
 * type. Bodies are checked without coercion, so a price of "5" is refused and not read as 5. An
 * endpoint added above needs its fields here too, wrongly typed.
 */
const BODIES: [string, RequestOptions][] = [
  ["broken JSON", { raw: '{"name": "Pie' }],
  ["no body", { raw: "" }],
  ["an empty object", { body: {} }],
  ["a list", { body: [{ name: "Pie" }] }],
  ["null", { raw: "null" }],
  [
    "texts for numbers and numbers for texts",
    {
      body: {
        name: 5,
        description: 3,
        price: "5",
        available: "yes",
        usable: 1,
        distance: "5",
        fare: "2",
        items: "two pies",
        paymentMethodId: "1",
        profileLocationId: "1",
        stateId: "2",
        rating: "5",
        review: 5,
        lat: "1",
        lon: "2",
      },
    },
  ],
];

/**
 * URLs without {order} pass through unchanged. opts is spread after auth, so a case that brings
 * its own auth replaces the manager's.
 */
const expectRefused = async (
  method: string,
  url: string,
  opts: RequestOptions,
) => {
  const reply = await server.request(
    method,
    url.replace("{order}", String(orderId)),
    { auth, ...opts },
  );
  expect(reply.status).toBe(400);
  expect(typeof reply.body.message).toBe("string");
  expect(reply.body.message).not.toBe("");
  // The validator's own wording names paths and keywords a person cannot act on.
  expect(reply.body.message).not.toMatch(
    /body\/|params\/|querystring\/|must NOT|must have required|Unexpected token|FST_/,
  );
};

// 12 endpoints times 6 bodies gives 72 cases.
test.each(
  JSON_ENDPOINTS.flatMap((url) =>
    BODIES.map(([what, opts]) => [url, what, opts] as const),
  ),
)("POST %s with %s answers 400 with a message", (url, _what, opts) =>
  expectRefused("POST", url, opts),
);

// Each body has a single fault and is otherwise shaped like an order, so a 400 can be put down to
// the fault in the title. The last is a number of the right type that is out of range.
test.each<[string, unknown]>([
  [
    "a line that is not an object",
    { items: [null], paymentMethodId: 1, profileLocationId: 1 },
  ],
  [
    "a product id as text",
    {
      items: [{ productId: "1", quantity: 1 }],
      paymentMethodId: 1,
      profileLocationId: 1,
    },
  ],
  [
    "a line without a quantity",
    { items: [{ productId: 1 }], paymentMethodId: 1, profileLocationId: 1 },
  ],
  [
    "change as text",
    {
      items: [{ productId: 1, quantity: 1 }],
      paymentMethodId: 1,
      profileLocationId: 1,
      change: "2",
    },
  ],
  [
    "negative change",
    {
      items: [{ productId: 1, quantity: 1 }],
      paymentMethodId: 1,
      profileLocationId: 1,
      change: -1,
    },
  ],
])("an order with %s answers 400", (_case, body) =>
  expectRefused("POST", "/api/orders", { body }),
);

// Path parameters arrive as text and are coerced, so "1" would pass as an id while "abc", "1.5",
// "0" and "-1" must not. The POST rows send a well-formed body to leave the id as the only fault.
// The last row has a plain path and is refused for its missing query.
test.each<[string, string, RequestOptions]>([
  ["GET", "/api/orders/abc/progress", {}],
  ["GET", "/api/orders/1.5/progress", {}],
  ["GET", "/api/orders/states/x/3", {}],
  ["GET", "/api/orders/states/1/y", {}],
  ["GET", "/api/orders/states/zz", {}],
  ["POST", "/api/products/-1/price", { body: { price: 1 } }],
  ["POST", "/api/resources/product-types/0", { body: { name: "Pie" } }],
  ["DELETE", "/api/delivery-fares/abc", {}],
  ["DELETE", "/api/resources/payment-methods/one", {}],
  ["GET", "/api/ratings", {}],
])("%s %s answers 400 with a message", (method, url, opts) =>
  expectRefused(method, url, opts),
);

// Both values are proper numbers, so these cases test the range and not the type. The message must
// point to the field at fault.
test.each<[string, unknown, string]>([
  ["a distance of zero", { distance: 0, fare: 2 }, "Enter a distance"],
  ["a negative fare", { distance: 3, fare: -1 }, "fare"],
])("a delivery fare with %s is refused", async (_case, body, message) => {
  const reply = await server.request("POST", "/api/delivery-fares", {
    auth,
    body,
  });
  expect(reply.status).toBe(400);
  expect(reply.body.message).toContain(message);
});

describe("deeply nested bodies", () => {
  // Wraps inner in the given number of levels: deep(2, "[", "]") gives [[1]], and deep(2, '{"a":',
  // "}") gives {"a":{"a":1}}.
  const deep = (levels: number, open: string, close: string, inner = "1") =>
    open.repeat(levels) + inner + close.repeat(levels);
  // The lists left open are not valid JSON, yet they must get the nesting message, which shows
  // that depth is measured before parsing. The last row starts with an ordinary object, so looking
  // at the first characters alone would not catch it.
  test.each<[string, string]>([
    ["100 KB of nested lists", deep(50_000, "[", "]")],
    ["nested objects", deep(5_000, '{"a":', "}")],
    ["lists left open", "[".repeat(100_000)],
    ["a shallow object holding a deep list", `{"phone":${deep(40, "[", "]")}}`],
  ])(
    "%s without credentials answer 400 before anything walks them",
    async (_case, raw) => {
      const reply = await server.request("POST", "/api/profiles/phone", {
        raw,
      });
      expect([reply.status, reply.body.message]).toEqual([
        400,
        "The request is nested too deeply",
      ]);
    },
  );

  // The name begins with a quote, which JSON writes as \". A depth count that took it for the end
  // of the text would read the 50 brackets after it as nesting and refuse the body.
  test("brackets inside texts are only text, and a body of the usual depth passes", async () => {
    const reply = await server.request("POST", "/api/profiles/locations", {
      auth,
      body: {
        name: `"${"[".repeat(50)}`,
        description: "{".repeat(400),
        lat: 1,
        lon: 2,
      },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.description).toBe("{".repeat(400));
  });
});
