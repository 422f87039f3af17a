/*
 * Starts one shop server with a client and an order, sends it badly shaped requests, and checks
 * the sentence each refusal carries. A first table covers missing, mistyped and overlong fields,
 * as well as bodies that are not JSON objects. A second group crosses text fields with unusable
 * characters, then shows that accents, joined emoji and line breaks come back unchanged. The
 * server, client and order are shared through module variables filled before the first test, so
 * table rows must not read them while the tables are being built.
 */
import { MANAGER_AUTH, newClient, newOrder } from "../../test/testOrdering";
import type { Client } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { RequestOptions, TestServer } from "../../test/testServer";

let server: TestServer;
let client: Client;
let orderId: number;
// The order matters: the client is made on the running server, and the order is placed for that
// client.
beforeAll(async () => {
  server = await startServer();
  client = await newClient(server);
  orderId = await newOrder(server, client);
});
afterAll(() => server.close());

/**
 * The rows below are built while the tests are collected, before beforeAll has run, so a row
 * writes {order} and the real id is put in when the request is sent.
 */
const send = (method: string, url: string, opts: RequestOptions) =>
  server.request(method, url.replace("{order}", String(orderId)), opts);

describe("refusals of a request's shape", () => {
  test.each<[string, string, string, RequestOptions, string]>([
    [
      "a phone too long",
      "POST",
      "/api/profiles/phone",
      { body: { phone: "1".repeat(65) } },
      "The phone is too long",
    ],
    [
      "a missing phone",
      "POST",
      "/api/profiles/phone",
      { body: {} },
      "Enter a phone",
    ],
    [
      "a missing name",
      "POST",
      "/api/resources/product-types",
      { auth: MANAGER_AUTH, body: {} },
      "Enter a name",
    ],
    [
      "a quantity as text, deep in a list",
      "POST",
      "/api/orders",
      {
        auth: MANAGER_AUTH,
        body: {
          items: [{ productId: 1, quantity: "2" }],
          paymentMethodId: 1,
          profileLocationId: 1,
        },
      },
      "The quantity must be a number",
    ],
    [
      "no items at all",
      "POST",
      "/api/orders",
      {
        auth: MANAGER_AUTH,
        body: { paymentMethodId: 1, profileLocationId: 1 },
      },
      "Add the items",
    ],
    [
      "a fractional state",
      "POST",
      "/api/orders/{order}/stage",
      { auth: MANAGER_AUTH, body: { stateId: 2.5 } },
      "The state must be a whole number",
    ],
    [
      "a latitude as text",
      "POST",
      "/api/profiles/locations",
      { auth: MANAGER_AUTH, body: { name: "Home", lat: "1", lon: 2 } },
      "The latitude must be a number",
    ],
    [
      "an id that is not a number",
      "GET",
      "/api/orders/abc/progress",
      { auth: MANAGER_AUTH },
      "The id must be a whole number",
    ],
    [
      "broken JSON",
      "POST",
      "/api/profiles/phone",
      { raw: '{"phone": "07' },
      "The request is not valid JSON",
    ],
    [
      "a list for a body",
      "POST",
      "/api/profiles/phone",
      { body: ["0711"] },
      "The request must be a JSON object",
    ],
  ])("%s answers in plain words", async (_case, method, url, opts, message) => {
    const reply = await send(method, url, opts);
    expect(reply).toMatchObject({ status: 400, body: { message } });
  });
});

describe("text fields", () => {
  // Each endpoint, the field's name in its refusal, and the table that must stay as it was.
  const FIELDS: [
    string,
    string,
    (text: string) => RequestOptions,
    string,
    string,
  ][] = [
    [
      "a product type's name",
      "/api/resources/product-types",
      (name) => ({ auth: MANAGER_AUTH, body: { name } }),
      "name",
      "product_types",
    ],
    [
      "a place's note",
      "/api/profiles/locations",
      (description) => ({
        auth: client.auth,
        body: { name: "Work", description, lat: 37.78, lon: -122.41 },
      }),
      "note",
      "profile_locations",
    ],
    [
      "a new client's name",
      "/api/profiles/verify",
      (profileName) => ({
        body: {
          phone: "0711999888",
          profileName,
          code: "123456",
          state: "2sx",
        },
      }),
      "name",
      "profiles",
    ],
  ];
  const TEXTS: [string, string, string][] = [
    ["a NUL byte", '"Pie\\u0000"', "contains characters that cannot be used"],
    ["a bell", '"Pie\\u0007s"', "contains characters that cannot be used"],
    [
      "a lone surrogate",
      '"Pie \\ud83c"',
      "contains characters that cannot be used",
    ],
    ["zero-width spaces only", '"\\u200b\\u200b"', "has no visible characters"],
    ["a Hangul filler", '"\\u3164"', "has no visible characters"],
  ];

  // Three fields by five texts make fifteen cases, with the field's label and the complaint joined
  // into the expected message.
  test.each(
    FIELDS.flatMap(([field, url, options, label]) =>
      TEXTS.map(
        ([what, json, words]) =>
          [field, what, url, options, label, json, words] as const,
      ),
    ),
  )(
    "%s with %s is refused, naming the field",
    async (_field, _what, url, options, label, json, words) => {
      // Called inside the test because the options for a place read client.auth, which is still
      // unset while the table is built.
      const opts = options("placeholder");
      const raw = JSON.stringify(opts.body).replace('"placeholder"', json);
      const before = await server.request(
        "GET",
        "/api/resources/product-types",
        {
          auth: MANAGER_AUTH,
        },
      );
      const reply = await server.request("POST", url, { auth: opts.auth, raw });
      expect(reply).toMatchObject({
        status: 400,
        body: { message: `The ${label} ${words}` },
      });
      const after = await server.request(
        "GET",
        "/api/resources/product-types",
        {
          auth: MANAGER_AUTH,
        },
      );
      expect(after.body).toEqual(before.body);
    },
  );

  // The joiner is itself invisible and the line break is a control character, so the checks must
  // refuse neither outright.
  test.each([
    ["accents and an emoji joined by a zero-width joiner", "Crème brûlée 👩‍🍳"],
    ["a line break", "Ring twice\nthen wait"],
  ])("%s is stored as sent", async (_case, description) => {
    const reply = await server.request("POST", "/api/profiles/locations", {
      auth: client.auth,
      body: { name: "Gran's", description, lat: 37.77, lon: -122.42 },
    });
    expect(reply.status).toBe(200);
    // Read back through the listing, so the stored text is compared and not merely the reply to
    // the save.
    const places = await server.request("GET", "/api/profiles/locations", {
      auth: client.auth,
    });
    expect(
      places.body.map((p: { description: string }) => p.description),
    ).toContain(description);
  });

  // %00 decodes to a NUL byte. The id abc alone is refused above as not a whole number, so this
  // wording shows that the character check answers before the number check.
  test("path parameters are checked too", async () => {
    const reply = await server.request("GET", "/api/orders/abc%00/progress", {
      auth: MANAGER_AUTH,
    });
    expect(reply).toMatchObject({
      status: 400,
      body: { message: "The id contains characters that cannot be used" },
    });
  });
});
