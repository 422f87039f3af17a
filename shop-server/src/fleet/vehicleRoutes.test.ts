/*
 * Runs the vehicle management routes against one started server: registering, assigning, fuel
 * records, positions and live tracking. Requests are made as the manager unless a test gives
 * another sign-in. The tests share a database that is not reset between them, so vehicles and
 * assignments pile up; tests therefore register their own vehicles, or use the seeded one, which
 * comes first in the list. The fixed clock and the Chicago time zone put the shop and UTC on
 * different dates, which the fuel date tests depend on.
 */
import { announceOrder } from "../live/live";
import {
  DELIVERY_AUTH,
  MANAGER_AUTH,
  staffWith,
} from "../../test/testOrdering";
import type { Auth } from "../../test/testOrdering";
import { DEMO_PASSWORD, MANAGER, startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

// 23:30 in Chicago on 9 October is already the 10th in UTC.
const NOW = new Date("2026-10-10T04:30:00.000Z");
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ now: () => NOW, timeZone: "America/Chicago" });
});
afterAll(() => server.close());

const call = (method: string, url: string, body?: unknown) =>
  server.request(method, `/api${url}`, { auth: MANAGER_AUTH, body });
const vehicles = async () => (await call("GET", "/vehicles")).body;

/**
 * Registers a vehicle and returns its id. A refusal is thrown with the reply body, so a failed
 * setup shows its message instead of carrying an undefined id into later requests.
 */
async function register(
  registration: string,
  description = "",
): Promise<number> {
  const reply = await call("POST", "/vehicles/add", {
    registration,
    description,
  });
  if (reply.status !== 200) throw new Error(JSON.stringify(reply.body));
  return reply.body.id;
}

/**
 * Looks a profile up by phone in the database, since sign-ins hold a phone and the routes want an
 * id. An unknown phone makes the read of id throw.
 */
const profileId = (phone: string) =>
  (
    server.app.db
      .prepare("SELECT id FROM profiles WHERE phone = ?")
      .get(phone) as {
      id: number;
    }
  ).id;

describe("registering", () => {
  test("lists the seeded vehicle and new ones in the server's order", async () => {
    // The outer blanks in both fields must be gone from the listing below, while the spaces inside
    // "KX 12 ABC" stay.
    const id = await register("  KX 12 ABC ", "  Blue van ");
    const listed = await vehicles();
    expect(listed[0]).toMatchObject({
      registration: "OM 101",
      usable: true,
      profile_id: profileId(DELIVERY_AUTH[0]),
      assignee: "Dana Delivery",
    });
    // The list is ordered by id, so the newest vehicle is last. toEqual also proves that no
    // further field is sent.
    expect(listed.at(-1)).toEqual({
      id,
      registration: "KX 12 ABC",
      description: "Blue van",
      usable: true,
      profile_id: null,
      assignee: null,
      lat: null,
      lon: null,
    });
  });

  // "om101" and "O M 1 0 1" both clash with the seeded "OM 101", as case and spaces do not count.
  // The texts of 21 and 201 characters are one over their limits.
  test.each([
    ["blank", { registration: "   " }, 400, "Enter a registration"],
    [
      "taken, in other case",
      { registration: "om101" },
      409,
      "That registration is already registered",
    ],
    [
      "taken, with other spaces",
      { registration: "O M 1 0 1" },
      409,
      "That registration is already registered",
    ],
    [
      "too long",
      { registration: "x".repeat(21) },
      400,
      "A registration is at most 20 characters",
    ],
    [
      "with a long description",
      { registration: "OK 1", description: "d".repeat(201) },
      400,
      "A description is at most 200 characters",
    ],
  ])("a registration %s is refused", async (_case, body, status, message) => {
    // Counted afresh for each case, because earlier tests have already added vehicles.
    const before = (await vehicles()).length;
    expect(await call("POST", "/vehicles/add", body)).toMatchObject({
      status,
      body: { message },
    });
    expect(await vehicles()).toHaveLength(before);
  });

  test("a deleted vehicle's registration is free again, and the vehicle is hidden but kept", async () => {
    const id = await register("DEL 1");
    // Gives the vehicle a fuel record before it is deleted, so the count further down can show
    // that the record outlives it.
    await call("POST", `/vehicles/${id}/fuels`, {
      litres: 5,
      fueledOn: "2026-10-01",
    });
    expect((await call("DELETE", `/vehicles/${id}`)).status).toBe(200);
    expect((await vehicles()).map((v: { id: number }) => v.id)).not.toContain(
      id,
    );
    expect((await call("GET", `/vehicles/${id}/location`)).status).toBe(404);
    // Deleting twice is answered like an unknown id, not with a second success.
    expect((await call("DELETE", `/vehicles/${id}`)).status).toBe(404);
    const kept = server.app.db
      .prepare("SELECT COUNT(*) AS n FROM vehicle_fuels WHERE vehicle_id = ?")
      .get(id) as { n: number };
    expect(kept.n).toBe(1);
    // register throws on any status but 200, so this call is itself the check that the
    // registration is free. The lower case makes it the same registration only by key.
    await register("del 1");
  });

  test("the usable switch", async () => {
    const id = await register("USE 1");
    await call("POST", `/vehicles/${id}/usable`, { usable: false });
    expect(
      (await vehicles()).find((v: { id: number }) => v.id === id).usable,
    ).toBe(false);
    // Text is refused rather than read as a boolean, and below an unknown id gets a 404.
    expect(
      (await call("POST", `/vehicles/${id}/usable`, { usable: "no" })).status,
    ).toBe(400);
    expect(
      (await call("POST", "/vehicles/9999/usable", { usable: true })).status,
    ).toBe(404);
  });
});

describe("assigning", () => {
  test("lists every delivery staff member", async () => {
    const staff = await call("GET", "/vehicles/delivery-staff");
    expect(staff.body).toContainEqual({
      id: profileId(DELIVERY_AUTH[0]),
      name: "Dana Delivery",
    });
    expect(staff.body.map((p: { id: number }) => p.id)).not.toContain(
      profileId(MANAGER) + 1000,
    );
  });

  test("replaces the assignee, and takes the assignment away", async () => {
    const id = await register("ASG 1");
    const rider = await staffWith(server, "Delivery Staff");
    const riderId = profileId(rider[0]);
    const dana = profileId(DELIVERY_AUTH[0]);
    // The first assignment is there to be replaced: the second one needs no removal in between.
    await call("POST", `/vehicles/${id}/assign/${dana}`);
    const reply = await call("POST", `/vehicles/${id}/assign/${riderId}`);
    expect(reply.body).toMatchObject({
      profile_id: riderId,
      assignee: expect.any(String),
    });
    await call("DELETE", `/vehicles/${id}/assign`);
    expect(
      (await vehicles()).find((v: { id: number }) => v.id === id),
    ).toMatchObject({
      profile_id: null,
      assignee: null,
    });
  });

  // The targets are functions so that staff are created and looked up while the test runs, with
  // the server up. A wrong role and a missing profile must give the same answer.
  test.each<[string, () => Promise<number>]>([
    [
      "kitchen staff",
      async () => profileId((await staffWith(server, "Kitchen Staff"))[0]),
    ],
    ["a profile that does not exist", async () => 99999],
  ])("refuses %s", async (_who, target) => {
    // Both cases run this line on the same database; the random number makes it unlikely that the
    // second meets a registration already taken.
    const id = await register(`NO ${Math.round(Math.random() * 1e6)}`);
    const reply = await call(
      "POST",
      `/vehicles/${id}/assign/${await target()}`,
    );
    expect(reply).toMatchObject({
      status: 400,
      body: { message: "Only delivery staff can be assigned a vehicle" },
    });
    expect(
      (await vehicles()).find((v: { id: number }) => v.id === id).profile_id,
    ).toBeNull();
  });
});

describe("fuel", () => {
  test("is recorded unrounded, with the assignee as its driver", async () => {
    // A vehicle of its own keeps the later query to exactly one fuel record.
    const id = await register("FUEL 1");
    await call("POST", `/vehicles/${id}/assign/${profileId(DELIVERY_AUTH[0])}`);
    // The shop's today is the 9th though UTC is already on the 10th.
    expect(
      (
        await call("POST", `/vehicles/${id}/fuels`, {
          litres: 12.345,
          fueledOn: " 2026-10-09 ",
        })
      ).status,
    ).toBe(200);
    // The reply to a fuel record carries only an id, so the stored values are read from the table:
    // the litres as sent, the date without its blanks and the driver's name as text.
    expect(
      server.app.db
        .prepare(
          "SELECT litres, fueled_on, driver_name FROM vehicle_fuels WHERE vehicle_id = ?",
        )
        .all(id),
    ).toEqual([
      { litres: 12.345, fueled_on: "2026-10-09", driver_name: "Dana Delivery" },
    ]);
  });

  // 1e-320 is above zero yet far below 0.01, so a mere test for a positive number would let it in.
  // 2026-02-30 has the right form but is no day. 2026-10-11 is after today both in Chicago, where
  // it is the 9th, and in UTC, where it is the 10th. The last two cases fail on the type and on a
  // missing field.
  test.each([
    [
      { litres: 0, fueledOn: "2026-10-01" },
      "Enter the litres, from 0.01 to 1,000",
    ],
    [
      { litres: -1, fueledOn: "2026-10-01" },
      "Enter the litres, from 0.01 to 1,000",
    ],
    [
      { litres: 1000.5, fueledOn: "2026-10-01" },
      "Enter the litres, from 0.01 to 1,000",
    ],
    [{ litres: 5, fueledOn: "" }, "Enter the fuel date like 2026-10-09"],
    [
      { litres: 5, fueledOn: "2026-02-30" },
      "Enter the fuel date like 2026-10-09",
    ],
    [
      { litres: 5, fueledOn: "2026-10-11" },
      "The fuel date cannot be after today",
    ],
    [
      { litres: 1e-320, fueledOn: "2026-10-01" },
      "Enter the litres, from 0.01 to 1,000",
    ],
    [
      { litres: 0.009, fueledOn: "2026-10-01" },
      "Enter the litres, from 0.01 to 1,000",
    ],
    [
      { litres: 5, fueledOn: "0000-01-01" },
      "The fuel date cannot be before 2000-01-01",
    ],
    [
      { litres: 5, fueledOn: "1999-12-31" },
      "The fuel date cannot be before 2000-01-01",
    ],
    [{ litres: "5", fueledOn: "2026-10-01" }, "The litres must be a number"],
    [{ litres: 5 }, "Enter a fuel date"],
  ])("%j is refused", async (body, message) => {
    const id = (await vehicles())[0].id;
    const reply = await call("POST", `/vehicles/${id}/fuels`, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toBe(message);
  });

  // The popup offers the UTC date, a day ahead of the shop's own in the evening west of UTC.
  test.each([
    [0.01, "2026-10-10"],
    [5, "2000-01-01"],
  ])("%s litres on %s are recorded", async (litres, fueledOn) => {
    // These are the edges that must still pass: the least litres with the latest date allowed at
    // NOW, and the first day accepted.
    const id = (await vehicles())[0].id;
    const reply = await call("POST", `/vehicles/${id}/fuels`, {
      litres,
      fueledOn,
    });
    expect(reply.status).toBe(200);
  });

  // The upper limit itself is accepted; the table of refusals above has 1000.5 just beyond it.
  test("1,000 litres is the most", async () => {
    const id = (await vehicles())[0].id;
    expect(
      (
        await call("POST", `/vehicles/${id}/fuels`, {
          litres: 1000,
          fueledOn: "2026-10-09",
        })
      ).status,
    ).toBe(200);
  });
});

describe("location", () => {
  test("is null until the driver reports, then the last position", async () => {
    // This vehicle has no driver, so no report can reach it and its position stays null.
    const id = await register("LOC 1");
    expect((await call("GET", `/vehicles/${id}/location`)).body).toEqual({
      registration: "LOC 1",
      lat: null,
      lon: null,
    });
    // The report below names no vehicle. It lands here because the seeded vehicle is assigned to
    // the delivery sign-in used.
    const seeded = (await vehicles())[0];
    await server.request("POST", "/api/vehicles/location", {
      auth: DELIVERY_AUTH,
      body: { lat: -17.8, lon: 31.05 },
    });
    expect((await call("GET", `/vehicles/${seeded.id}/location`)).body).toEqual(
      {
        registration: "OM 101",
        lat: -17.8,
        lon: 31.05,
      },
    );
  });
});

describe("tracking over the live channel", () => {
  test("only Vehicles Management hears positions", async () => {
    // A management role, but not the one for vehicles: this socket may sign in and ask for the
    // channel, yet must hear no position.
    const keeper = await staffWith(server, "Finance Management");
    // Reads the sign-in answer itself, so that the first next() on the returned socket gives the
    // first frame sent afterwards.
    const listen = async (auth: Auth) => {
      const live = await server.openSocket();
      live.send({ phone: auth[0], secret: auth[1] });
      expect(await live.next()).toEqual({ signedIn: true });
      live.send({ channel: "vehicle-tracking", listen: true });
      await live.flush();
      return live;
    };
    const manager = await listen([MANAGER, DEMO_PASSWORD]);
    const other = await listen(keeper);
    await server.request("POST", "/api/vehicles/location", {
      auth: DELIVERY_AUTH,
      body: { lat: 1, lon: 2 },
    });
    // The vehicle id is left out of the check: when the whole suite runs, the delivery driver also
    // holds FUEL 1, so one report sends a frame for each of two vehicles.
    expect(await manager.next()).toMatchObject({ lat: 1, lon: 2 });
    // Frames arrive in order: an order change first means no position came before it.
    await announceOrder(server.app, 1, 1, [profileId(keeper[0])]);
    expect(await other.next()).toEqual({ order: 1, state: 1 });
    manager.socket.terminate();
    other.socket.terminate();
  });
});
