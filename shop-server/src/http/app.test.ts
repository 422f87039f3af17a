/*
 * Starts real servers and checks what callers get at the edges of the HTTP layer: refusals of
 * malformed bodies and unknown API paths, the CORS headers, and the web build at the root. The
 * first two groups each share one server across their tests. The web build group starts one inside
 * each test, since each needs a different webDir, and closes it afterwards.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { DEMO_PASSWORD, KITCHEN, startServer } from "../../test/testServer";
import type { RequestOptions, TestServer } from "../../test/testServer";

describe("bad input", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const staff: [string, string] = [KITCHEN, DEMO_PASSWORD];
  // The third entry is the credentials to send. The last three rows sign in as staff, so a 400
  // there speaks of the body and not of who is calling.
  const endpoints: [string, string, [string, string] | undefined][] = [
    ["POST", "/api/profiles/phone", undefined],
    ["POST", "/api/profiles/return", undefined],
    ["POST", "/api/profiles/verify", undefined],
    ["POST", "/api/auth/staff", undefined],
    ["POST", "/api/profiles/password", staff],
    ["POST", "/api/devices", staff],
    ["DELETE", "/api/devices", staff],
  ];
  // raw is for text that encoding a value could not produce, such as JSON cut off halfway; body
  // takes a value.
  const bodies: [string, RequestOptions][] = [
    ["broken JSON", { raw: '{"phone": "07' }],
    ["no body", { raw: "" }],
    ["an empty object", { body: {} }],
    ["a list", { body: ["0700123456"] }],
    ["null", { raw: "null" }],
    [
      "numbers for texts",
      {
        body: {
          phone: 700,
          profileName: 1,
          code: 123456,
          state: 2,
          password: 3,
          current: 4,
          token: 5,
          platform: 6,
        },
      },
    ],
  ];
  // Crosses the tables: 7 endpoints times 6 bodies makes 42 cases, so a new row in either one adds
  // a case for each row of the other. auth comes after the spread, so the endpoint decides the
  // credentials.
  const cases = endpoints.flatMap(([method, url, auth]) =>
    bodies.map(
      ([what, opts]) => [method, url, what, { ...opts, auth }] as const,
    ),
  );

  test.each(cases)(
    "%s %s with %s answers 400 with a message",
    async (method, url, _what, opts) => {
      const reply = await server.request(method, url, opts);
      expect(reply.status).toBe(400);
      expect(typeof reply.body.message).toBe("string");
      expect(reply.body.message).not.toBe("");
    },
  );

  // Both values are valid JSON texts under the right key, so only a check of the text itself can
  // refuse them, and the message has to name the phone.
  test.each([
    ["a blank phone", "   "],
    ["a phone of 33 characters", "0".repeat(33)],
  ])("%s is refused", async (_case, phone) => {
    const reply = await server.request("POST", "/api/profiles/phone", {
      body: { phone },
    });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/phone/i);
  });

  test("an unknown API path answers 404 with a message", async () => {
    const reply = await server.request("GET", "/api/no/such/thing");
    expect(reply.status).toBe(404);
    expect(typeof reply.body.message).toBe("string");
  });
});

describe("cross-origin use of the API", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  test("a preflight is answered with the methods and headers the app uses", async () => {
    const reply = await fetch(server.base + "/api/profiles/password", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost:8081",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization, content-type",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
    // Header names are case-insensitive, hence the lowercasing. A missing header becomes an empty
    // text, which fails the assertions below instead of throwing here.
    const allowed = (
      reply.headers.get("access-control-allow-headers") ?? ""
    ).toLowerCase();
    expect(allowed).toContain("authorization");
    expect(allowed).toContain("content-type");
    expect(reply.headers.get("access-control-allow-methods")).toContain(
      "DELETE",
    );
  });

  // A browser hides a cross-origin reply that lacks the allow-origin header, so the app would see
  // a failed request instead of the 401.
  test("refusals carry the CORS headers too, so the app can read them", async () => {
    const reply = await server.request("GET", "/api/profiles/me", {
      auth: [KITCHEN, "wrong"],
    });
    expect(reply.status).toBe(401);
    expect(reply.headers.get("access-control-allow-origin")).toBe("*");
  });
});

describe("the web build", () => {
  let webDir: string;
  let server: TestServer;
  beforeAll(() => {
    webDir = fs.mkdtempSync(path.join(os.tmpdir(), "web-"));
    fs.writeFileSync(path.join(webDir, "index.html"), "<html>the app</html>");
    fs.writeFileSync(
      path.join(webDir, "sqlite.wasm"),
      Buffer.from([0, 97, 115, 109]),
    );
  });
  afterEach(() => server.close());
  afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

  test("is served at the root, with the page for every path the app navigates to", async () => {
    server = await startServer({ webDir });
    // No file matches /orders/12, so it gets index.html. The same path under /api must answer 404
    // and not the page, as checked at the end.
    for (const url of ["/", "/orders/12"]) {
      const reply = await server.request("GET", url);
      expect(reply.status).toBe(200);
      expect(reply.body).toBe("<html>the app</html>");
    }
    // Browsers compile WebAssembly from a stream only when it arrives as application/wasm.
    const wasm = await fetch(server.base + "/sqlite.wasm");
    expect(wasm.headers.get("content-type")).toBe("application/wasm");
    expect((await server.request("GET", "/api/orders/12")).status).toBe(404);
  });

  test("missing, the root says to build it", async () => {
    // This folder is never created, so no index.html is found and the not-found handler answers
    // with its text.
    server = await startServer({ webDir: path.join(webDir, "missing") });
    const reply = await server.request("GET", "/");
    expect(reply.status).toBe(200);
    expect(reply.body).toMatch(/build/i);
  });
});
