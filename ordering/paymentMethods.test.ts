/*
 * Runs the payment methods against a fake server, checking which entries survive, what a malformed
 * reply leaves behind, and that a change is followed by a reload. The list is module state, so one
 * test's methods are still there when the next begins. The change tests register two replies,
 * since one call makes both requests.
 */
import { fakeServer } from "./fakeServer";
import {
  addPaymentMethod,
  listPaymentMethods,
  loadPaymentMethods,
  removePaymentMethod,
  replacePaymentMethods,
  setPaymentMethodUsable,
} from "./paymentMethods";

const server = fakeServer();

describe("payment methods", () => {
  it("keep the server's order; only an exact false switches one off", () => {
    // Six entries go in and four come out: the one without an id and the null are dropped, and the
    // id "1" becomes the number 1.
    replacePaymentMethods([
      { id: 3, name: "Card" },
      { id: "1", name: "Cash", usable: true },
      { id: 2, name: "Voucher", usable: false },
      { id: 4, name: "Cheque", usable: "false" },
      { name: "No id" },
      null,
    ]);
    expect(listPaymentMethods()).toEqual([
      { id: 3, name: "Card", usable: true },
      { id: 1, name: "Cash", usable: true },
      { id: 2, name: "Voucher", usable: false },
      { id: 4, name: "Cheque", usable: true },
    ]);
  });

  it.each([
    ["an object", { json: { methods: [] } }],
    ["null", { json: null }],
    ["the text true", { text: "true" }],
  ])("a reply of %s counts as no methods", async (_, reply) => {
    // Starts from a filled list, so an empty result shows that the reply replaced it.
    replacePaymentMethods([{ id: 1, name: "Cash" }]);
    server.on("GET /resources/payment-methods", reply);
    await loadPaymentMethods();
    expect(listPaymentMethods()).toEqual([]);
  });

  it.each([
    [
      "switching one off",
      () => setPaymentMethodUsable(2, false),
      "POST /resources/payment-methods/2/usable",
      '{"usable":false}',
    ],
    [
      "adding one",
      () => addPaymentMethod("  Gift card "),
      "POST /resources/payment-methods",
      '{"name":"Gift card"}',
    ],
    [
      "removing one",
      () => removePaymentMethod(2),
      "DELETE /resources/payment-methods/2",
      "",
    ],
  ])("%s sends the change, then reloads", async (_, change, route, body) => {
    server.on(route, { json: null });
    server.on("GET /resources/payment-methods", {
      json: [{ id: 1, name: "Cash" }],
    });
    await change();
    expect(server.seen.map((r) => `${r.method} ${r.path}`)).toEqual([
      route,
      "GET /resources/payment-methods",
    ]);
    expect(server.seen[0].body.toString()).toBe(body);
    expect(listPaymentMethods()).toEqual([
      { id: 1, name: "Cash", usable: true },
    ]);
  });

  // The server accepts the change here; the rejection comes from the reload that follows it.
  it("fails a change whose reload fails", async () => {
    server.on("POST /resources/payment-methods/2/usable", { json: null });
    server.on("GET /resources/payment-methods", { drop: true });
    await expect(setPaymentMethodUsable(2, true)).rejects.toThrow(
      "Cannot reach the server",
    );
  });
});
