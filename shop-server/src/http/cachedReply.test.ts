/*
 * Checks that a kept reply is built again once its data changes: first cacheUntilChanged alone, on
 * a bare database with a count of builds, then the product catalogue of a running server. The
 * catalogue cases share one server and their changes stay, so each starts from what the earlier
 * ones left.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { cacheUntilChanged } from "./cachedReply";
import { openDatabase } from "../storage/db";
import type { Db } from "../storage/db";
import { catalogue, MANAGER_AUTH } from "../../test/testOrdering";
import { startServer } from "../../test/testServer";
import type { TestServer } from "../../test/testServer";

describe("a reply kept until its tables change", () => {
  let dataDir: string;
  let db: Db;
  // The tables must exist before cacheUntilChanged is called, because it creates triggers on them.
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "shop-cache-"));
    db = openDatabase(dataDir);
    db.exec(
      "CREATE TABLE watched (name TEXT); CREATE TABLE other (name TEXT);",
    );
  });
  afterEach(() => {
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test("is built once, and again after each write to a table it reads", () => {
    let builds = 0;
    const reply = cacheUntilChanged(db, ["watched"], () => {
      builds += 1;
      return db.prepare("SELECT name FROM watched ORDER BY rowid").all();
    });
    expect(reply()).toBe("[]");
    db.prepare("INSERT INTO other (name) VALUES ('x')").run();
    expect(reply()).toBe("[]");
    // Two reads and a write to the unwatched table still make one build.
    expect(builds).toBe(1);

    // The order matters: the triggers fire per row changed, so UPDATE and DELETE need the row that
    // the INSERT leaves.
    const writes = [
      ["INSERT INTO watched (name) VALUES ('a')", '[{"name":"a"}]'],
      ["UPDATE watched SET name = 'b'", '[{"name":"b"}]'],
      ["DELETE FROM watched", "[]"],
    ];
    // Reading after each write is what makes the count 1 + 3 = 4. A write only drops the kept text
    // and the next read builds it, so three writes in a row would cost a single build.
    for (const [sql, expected] of writes) {
      db.exec(sql);
      expect(reply()).toBe(expected);
    }
    expect(builds).toBe(4);
  });
});

describe("the catalogue after a change", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  const post = async (url: string, body: unknown) => {
    const reply = await server.request("POST", url, {
      auth: MANAGER_AUTH,
      body,
    });
    expect(reply.status).toBe(200);
  };

  interface Entry {
    id: number;
    typeId: number;
    flavourId: number;
  }
  // Each change is made after a read, so a kept reply would still show the old catalogue.
  test.each([
    {
      change: "a new price",
      make: (p: Entry) => post(`/api/products/${p.id}/price`, { price: 9.25 }),
      expected: { price: 9.25 },
    },
    {
      change: "a renamed type",
      make: (p: Entry) =>
        post(`/api/resources/product-types/${p.typeId}`, { name: "Wrap" }),
      expected: { type: "Wrap" },
    },
    {
      change: "a renamed flavour, written straight to the database",
      // Goes round the routes, so a route clearing the kept reply itself would not be enough to
      // pass. It uses the server's own connection, as temporary triggers see only writes made on
      // theirs.
      make: async (p: Entry) => {
        server.app.db
          .prepare("UPDATE product_flavours SET name = 'Plum' WHERE id = ?")
          .run(p.flavourId);
      },
      expected: { flavour: "Plum" },
    },
    {
      change: "a product made unavailable",
      make: (p: Entry) =>
        post(`/api/products/${p.id}/available`, { available: false }),
      expected: null,
    },
  ])("$change", async ({ make, expected }) => {
    // Taking the id from the catalogue proves the product is listed before the change, and this
    // read gives the server a reply to keep. The product list then supplies the type and flavour
    // ids that make needs.
    const [first] = await catalogue(server);
    const products = await server.request("GET", "/api/products", {
      auth: MANAGER_AUTH,
    });
    await make(products.body.find((p: Entry) => p.id === first.id));
    const after = (await catalogue(server)).find((p) => p.id === first.id);
    // null stands for a product that must have left the catalogue; otherwise only the named fields
    // are compared.
    if (expected === null) expect(after).toBeUndefined();
    else expect(after).toMatchObject(expected);
  });
});
