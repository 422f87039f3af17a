import { readOutbox } from "../storage/outbox";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

const START = Date.parse("2026-03-01T12:00:00.000Z");
const MINUTE = 60_000;
let server: TestServer;
let clock = START;

beforeEach(async () => {
  clock = START;
  server = await startServer({
    now: () => new Date(clock),
    limits: { textsPerAddressHour: 3, textsPerHour: 4 },
  });
});
afterEach(() => server.close());

const phone = (n: number) => `07300000${String(n).padStart(2, "0")}`;
const ask = (n: number, address?: string) =>
  server.request("POST", "/api/profiles/phone", {
    body: { phone: phone(n) },
    headers: address ? { "X-Forwarded-For": address } : {},
  });

test("one address gets its hourly number of codes, for any phones, then waits the hour", async () => {
  for (let n = 1; n <= 3; n++) expect((await ask(n)).status).toBe(200);
  const refused = await ask(4);
  expect(refused).toMatchObject({
    status: 429,
    body: {
      message:
        "Too many codes were asked for from this network; try again in an hour",
    },
  });
  // The server trusts no proxy unless told to, so a forged forwarding header changes nothing.
  expect((await ask(5, "10.9.9.9")).status).toBe(429);
  expect(await readOutbox(server.dataDir)).toHaveLength(3);

  clock += 61 * MINUTE;
  expect((await ask(4)).status).toBe(200);
});

test("the shop sends no more than its hourly ceiling of codes from all addresses together", async () => {
  const { db } = server.app;
  // Requests from other addresses, as other callers would have made them.
  const record = db.prepare(
    "INSERT INTO code_requests (phone, at, address) VALUES (?, ?, ?)",
  );
  for (let n = 1; n <= 4; n++)
    record.run(phone(n), new Date(clock - MINUTE).toISOString(), `10.0.0.${n}`);

  const refused = await ask(9);
  expect(refused).toMatchObject({
    status: 429,
    body: {
      message: "The shop cannot send more codes just now; try again later",
    },
  });
  expect(await readOutbox(server.dataDir)).toEqual([]);
});

describe("look-ups that send no text", () => {
  // Each kind of phone a caller might try, and where it is tried.
  const LOOK_UPS: [string, string, string][] = [
    ["an unknown phone, returning", "/api/profiles/return", "0730000100"],
    ["a staff phone, signing up", "/api/profiles/phone", "0700000002"],
    ["a staff phone, returning", "/api/profiles/return", "0700000003"],
  ];

  test.each(LOOK_UPS)(
    "%s counts against the address with the code requests",
    async (_what, url, tried) => {
      const lookUp = () =>
        server.request("POST", url, { body: { phone: tried } });
      expect((await ask(1)).status).toBe(200);
      expect((await lookUp()).status).not.toBe(429);
      expect((await lookUp()).status).not.toBe(429);
      // Three requests from this address this hour: look-ups and texts are both held back.
      expect((await lookUp()).status).toBe(429);
      expect((await ask(2)).status).toBe(429);
      expect(await readOutbox(server.dataDir)).toHaveLength(1);
    },
  );

  test("do not use up the phone's own texts or the shop's", async () => {
    // As many as the phone's texts and the shop's hourly ceiling, from addresses of their own.
    for (let n = 0; n < 4; n++)
      await server.request("POST", "/api/profiles/return", {
        body: { phone: phone(7) },
        from: `127.0.0.${n + 2}`,
      });
    const asked = await server.request("POST", "/api/profiles/phone", {
      body: { phone: phone(7) },
      from: "127.0.0.9",
    });
    expect(asked.status).toBe(200);
    expect(await readOutbox(server.dataDir)).toHaveLength(1);
  });
});
