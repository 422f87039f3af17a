/*
 * Runs a table of requests against one shared test server, from signed-in reads to refusals, pages
 * and a map tile, and checks the status and headers of each reply. The security headers must be on
 * every one of them, while the CORS headers must be on paths under /api and absent elsewhere.
 */
import { DEMO_PASSWORD, MANAGER, startServer } from "../../test/testServer";
import type { RequestOptions, TestServer } from "../../test/testServer";
import { CONTENT_SECURITY_POLICY } from "./securityHeaders";

/**
 * The policy is imported, so this checks that it is sent, not what it says; the other values are
 * written out and would catch a change.
 */
const SECURITY = {
  "x-content-type-options": "nosniff",
  "x-frame-options": "DENY",
  "referrer-policy": "no-referrer",
  "content-security-policy": CONTENT_SECURITY_POLICY,
};
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-headers": "Authorization, Content-Type, Accept",
  "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
  "access-control-max-age": "600",
};

describe("the headers of every reply", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const manager: [string, string] = [MANAGER, DEMO_PASSWORD];
  // Each row ends with the request's options and the status it must get, so a row cannot pass on
  // the headers of some other kind of reply.
  const cases: [string, string, string, RequestOptions, number][] = [
    ["a signed-in read", "GET", "/api/profiles/me", { auth: manager }, 200],
    ["a read that needs a sign-in", "GET", "/api/profiles/me", {}, 401],
    [
      "a wrong password",
      "GET",
      "/api/profiles/me",
      { auth: [MANAGER, "wrong"] },
      401,
    ],
    [
      "a malformed Authorization",
      "GET",
      "/api/profiles/me",
      { headers: { Authorization: "Basic !!" } },
      401,
    ],
    [
      "a preflight, whatever its credentials",
      "OPTIONS",
      "/api/nowhere",
      { headers: { Authorization: "Basic !!" } },
      204,
    ],
    ["an unknown endpoint", "GET", "/api/nowhere?page=2", {}, 404],
    [
      "broken JSON",
      "POST",
      "/api/profiles/phone",
      { raw: '{"phone": "07' },
      400,
    ],
    ["a list of the public", "HEAD", "/api/catalog", {}, 200],
    ["a page of the app", "GET", "/some/page", {}, 200],
    ["a method the pages refuse", "POST", "/", {}, 404],
    ["a map tile", "GET", "/tiles/3/4/2.png", {}, 200],
  ];

  test.each(cases)(
    "%s: security headers, and CORS on the API",
    async (_what, method, url, options, status) => {
      const reply = await server.request(method, url, options);
      expect(reply.status).toBe(status);
      const headers = Object.fromEntries(reply.headers);
      expect(headers).toMatchObject(SECURITY);
      // Each CORS name is looked for on its own, so a single stray one on a page or tile fails the
      // case.
      if (url.startsWith("/api")) expect(headers).toMatchObject(CORS);
      else
        for (const name of Object.keys(CORS))
          expect(headers).not.toHaveProperty(name);
    },
  );
});
