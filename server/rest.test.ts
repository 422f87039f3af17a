/*
 * Runs the client against a real HTTP server on this machine, so the headers, bodies and statuses
 * compared are those that crossed the wire. A test sets `reply` to choose the next answer, calls
 * the client, then reads `seen` for the request that arrived. Both are shared by all the tests
 * here and overwritten, so a call has to be awaited before `seen` is read. Credentials and the
 * refusal handler are reset around each test.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";

import { signWith, signWithNothing } from "../testing/credentials";
import { del, get, onRefused, post, upload } from "./rest";
import * as settings from "./settings";

type Seen = {
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

let server: http.Server;
/**
 * A status of 0 makes the server drop the connection instead of answering. With no type the reply
 * is labelled JSON, whatever its body holds.
 */
let reply: { status: number; body: string; type?: string };
let seen: Seen;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk) => (body += chunk));
    req.on("end", () => {
      // Set before the reply is written, so once the client's call settles `seen` describes that
      // call.
      seen = { method: req.method, url: req.url, headers: req.headers, body };
      if (reply.status === 0) {
        // Closing the socket before any header is sent makes fetch reject, the one way to reach
        // the client's failure without a status.
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status, {
        "Content-Type": reply.type ?? "application/json",
      });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The client reads its base address when it loads; point it at this server.
  const { port } = server.address() as AddressInfo;
  jest.replaceProperty(settings, "API_BASE", `http://127.0.0.1:${port}/api`);
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

// Nothing is signed until a test hands credentials in.
beforeEach(signWithNothing);

// Called without a handler, this restores the one that does nothing, so a mock from one test hears
// nothing of the next.
afterEach(() => onRefused());

async function failure(
  call: Promise<unknown>,
): Promise<{ message: string; status?: number }> {
  try {
    await call;
  } catch (error) {
    return error as { message: string; status?: number };
  }
  // Outside the try, so a call that wrongly succeeds fails the test instead of being returned as
  // the failure.
  throw new Error("the call did not fail");
}

describe("reply handling", () => {
  it.each([
    ["a JSON message", 404, '{"message":"No such order"}', "No such order"],
    ["plain text", 404, "Gone fishing", "Gone fishing"],
    ["an empty body", 500, "", "Request failed"],
    ["an object without a message", 400, '{"error":1}', "Request failed"],
  ])(
    "an error status with %s fails with its message and status",
    async (_, status, body, message) => {
      reply = { status, body };
      expect(await failure(get("/x"))).toMatchObject({ message, status });
    },
  );

  // An empty body becomes null, not "", and text that does not parse is returned as it came.
  it.each([
    ["", null],
    ["true", true],
    ["[1,2]", [1, 2]],
    ["not json", "not json"],
  ])("a 2xx body %p returns %p", async (body, value) => {
    reply = { status: 200, body };
    expect(await get("/x")).toEqual(value);
  });

  it("fails without a status when nothing answers", async () => {
    reply = { status: 0, body: "" };
    const error = await failure(get("/x"));
    expect(error.message).toBe("Cannot reach the server");
    expect(error.status).toBeUndefined();
  });
});

describe("requests", () => {
  beforeEach(() => {
    reply = { status: 200, body: "{}" };
  });

  it("sends Basic authorization from the stored credentials, read afresh each time", async () => {
    signWith("0700", "sëcret");
    await get("/profiles/me");
    // In latin1 "ë" is one byte, in UTF-8 two, so this comparison pins the encoding.
    expect(seen.headers.authorization).toBe(
      `Basic ${Buffer.from("0700:sëcret", "latin1").toString("base64")}`,
    );
    signWith("0700", "new");
    await del("/thing/1");
    expect(seen).toMatchObject({ method: "DELETE", url: "/api/thing/1" });
    expect(seen.headers.authorization).toBe(
      `Basic ${Buffer.from("0700:new").toString("base64")}`,
    );
  });

  it("sends no authorization for a secret outside ISO 8859-1", async () => {
    // Both characters have codes above 255, so no header can be built; the request still goes out,
    // unsigned.
    signWith("0700", "秘密");
    await get("/x");
    expect(seen.headers.authorization).toBeUndefined();
  });

  it("posts JSON, and no body when there is no value", async () => {
    await post("/orders", { a: 1 });
    expect(seen).toMatchObject({ method: "POST", body: '{"a":1}' });
    expect(seen.headers["content-type"]).toBe("application/json");
    expect(seen.headers.accept).toBe("application/json");
    await post("/ping");
    expect(seen.body).toBe("");
    expect(seen.headers["content-type"]).toBe("application/json");
  });

  it("uploads a multipart form with its boundary", async () => {
    const form = new FormData();
    form.append("price", "5");
    await upload("/products/add", form);
    expect(seen.headers["content-type"]).toMatch(
      /^multipart\/form-data; boundary=/,
    );
    expect(seen.body).toContain('name="price"');
  });
});

describe("refusals", () => {
  it.each([401, 403])(
    "a %i to an authorized request reaches the handler and still fails",
    async (status) => {
      const handler = jest.fn();
      onRefused(handler);
      signWith("0700", "s");
      reply = { status, body: '{"message":"no"}' };
      expect(await failure(get("/x"))).toMatchObject({ status, message: "no" });
      // The handler is told before the error is thrown, so one call shows both.
      expect(handler).toHaveBeenCalledWith(status);
    },
  );

  it("a 401 to a request without credentials does not", async () => {
    const handler = jest.fn();
    onRefused(handler);
    reply = { status: 401, body: "" };
    await failure(get("/x"));
    expect(handler).not.toHaveBeenCalled();
  });
});
