// The file an earlier build of the app left on a phone, opened by this one: nothing it held
// unsent may be lost or sent twice.
import { copyFileSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

import { bodyOf, fakeServer } from "../ordering/fakeServer";
import { databaseFile } from "../platform/doubles/sql";
import { openLocal, readCache, readStages } from "./db";
import { listDeliveries, sendUnsent, waiting } from "./queue";
import { DELIVERED, EN_ROUTE, LOADED } from "../contract/orders";

const server = fakeServer();

beforeEach(() => {
  const copy = join(mkdtempSync(join(tmpdir(), "om-store-")), "store.db");
  copyFileSync(join(__dirname, "fixtures/storeWithUnsentStages.sqlite"), copy);
  databaseFile("ottoline_store", copy);
  for (const id of [101, 102, 103])
    server.on(`POST /orders/${id}/stage`, { json: {} });
});

const posted = () =>
  server.seen.map((request) => [request.path, bodyOf(request)]);

test("an upgraded app opens a database written before numbered steps and sends each unsent stage once, in the order made", async () => {
  await openLocal();
  expect(
    (await listDeliveries()).map((delivery) => [
      delivery.id,
      delivery.state,
      waiting(delivery),
    ]),
  ).toEqual([
    ["101", "Delivered", true],
    ["102", "En-route", true],
    ["103", "En-route", false],
  ]);
  expect(await readCache("order-states")).toContainEqual({
    id: 5,
    name: "En-route",
  });

  expect(await sendUnsent()).toEqual([]);
  expect(posted()).toEqual([
    ["/orders/102/stage", { stateId: LOADED, at: "2026-10-09T09:00:00.000Z" }],
    [
      "/orders/101/stage",
      { stateId: EN_ROUTE, at: "2026-10-09T09:10:00.000Z" },
    ],
    [
      "/orders/102/stage",
      { stateId: EN_ROUTE, at: "2026-10-09T09:10:00.000Z" },
    ],
    [
      "/orders/101/stage",
      { stateId: DELIVERED, at: "2026-10-09T09:30:00.000Z" },
    ],
  ]);
  expect((await readStages()).every((stage) => stage.sent)).toBe(true);

  // Opened again, as at the next start: no step runs twice and nothing goes again.
  await openLocal();
  expect(await sendUnsent()).toEqual([]);
  expect(posted()).toHaveLength(4);
});
