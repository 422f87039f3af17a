import {
  DEMO_PASSWORD,
  DELIVERY,
  KITCHEN,
  startServer,
} from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

const START = Date.parse("2026-03-01T12:00:00.000Z");
let server: TestServer;
let clock = START;

beforeEach(async () => {
  clock = START;
  server = await startServer({
    now: () => new Date(clock),
    limits: { guessesPerPhone: 3, guessesPerAddress: 6 },
  });
});
afterEach(() => server.close());

const staff = (phone: string, password: string) =>
  server.request("POST", "/api/auth/staff", { body: { phone, password } });
const me = (phone: string, secret: string) =>
  server.request("GET", "/api/profiles/me", { auth: [phone, secret] });

describe("failed sign-ins", () => {
  test("past the limit even the right password waits, and the wait doubles", async () => {
    for (let i = 0; i < 3; i++)
      expect((await staff(KITCHEN, "wrong")).status).toBe(401);

    const held = await staff(KITCHEN, DEMO_PASSWORD);
    expect(held.status).toBe(429);
    expect(held.headers.get("Retry-After")).toBe("1");
    expect(held.body.message).toBe(
      "Too many failed sign-ins; try again in 1 second",
    );

    clock += 1000;
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await me(KITCHEN, DEMO_PASSWORD)).headers.get("Retry-After")).toBe(
      "2",
    );
  });

  test("a burst of parallel guesses gets no more tries than the limit", async () => {
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => staff(KITCHEN, `guess-${i}`)),
    );
    const statuses = replies.map((reply) => reply.status).sort();
    expect(statuses).toEqual([401, 401, 401, ...Array(7).fill(429)]);
  });

  test("a success after the wait resets the phone's count", async () => {
    for (let i = 0; i < 3; i++) await staff(KITCHEN, "wrong");
    clock += 1000;
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(200);
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await staff(KITCHEN, "wrong")).status).toBe(401);
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(200);
  });

  test("failures through Basic authorization count too", async () => {
    for (let i = 0; i < 3; i++) await me(KITCHEN, "wrong");
    expect((await staff(KITCHEN, DEMO_PASSWORD)).status).toBe(429);
  });

  test("an address that fails across many phones is held back for every phone", async () => {
    for (let i = 0; i < 6; i++)
      await staff(`07001${String(i).padStart(5, "0")}`, "wrong");
    expect((await staff(DELIVERY, DEMO_PASSWORD)).status).toBe(429);
  });

  test("a live sign-in past the limit is closed with the wait", async () => {
    for (let i = 0; i < 3; i++) await staff(KITCHEN, "wrong");
    const live = await server.openSocket();
    live.send({ phone: KITCHEN, secret: DEMO_PASSWORD });
    expect(await live.closed).toEqual({
      code: 1008,
      reason: "Too many failed sign-ins; try again in 1 second",
    });
  });
});
