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
