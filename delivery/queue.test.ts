/*
 * Checks the phone's own record of deliveries and how it reaches the server. Loading or moving an
 * order writes a stage to the local store first; sendUnsent later posts the unsent stages in the
 * order they were made, and listDeliveries builds the rider's list from the store and clears out
 * what is finished. The fake server accepts, refuses or drops each post, and that answer decides
 * whether a stage counts as sent, is tried again or blocks its order. The store has to be opened
 * before any of this runs.
 */
import { bodyOf, fakeServer } from "../ordering/fakeServer";
import type { Reply, Seen } from "../ordering/fakeServer";
import {
  addStage,
  markSent,
  openLocal,
  readDeliveries,
  readStages,
} from "./db";
import type { DeliveryOrder } from "./deliveryOrder";
import {
  adoptRiding,
  discardStage,
  listDeliveries,
  loadLocal,
  moveLocal,
  sendUnsent,
  stateLabel,
  waiting,
} from "./queue";
import { DELIVERED, EN_ROUTE, FAILED, LOADED, READY } from "../contract/orders";

const server = fakeServer();

/**
 * A ready order with one stage from the server; a test passes in extra only the fields it cares
 * about.
 */
const order = (
  id: string,
  extra: Partial<DeliveryOrder> = {},
): DeliveryOrder => ({
  id,
  type: "Delivery",
  state: "Ready",
  items: [{ name: "Large Beef Pie", quantity: 2 }],
  stages: [{ name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "" }],
  payment: { method: "Cash", change: 20 },
  place: { name: "Home", lat: 37.78, lon: -122.41 },
  ...extra,
});

// Every stage POST answered by `answer`, for the orders named.
function answerStages(
  ids: string[],
  answer: (request: Seen) => Reply | Promise<Reply>,
) {
  // Registering a path again replaces its earlier answer, which is how tests bring the network
  // back halfway.
  for (const id of ids) server.on(`POST /orders/${id}/stage`, answer);
}

/**
 * Path and body together, in the order received, so one comparison covers what was sent, to which
 * order and when in the sequence. GET requests are left out.
 */
const posted = () =>
  server.seen
    .filter((request) => request.method === "POST")
    .map((request) => [request.path, bodyOf(request)]);

/**
 * A function, so the tables below can pass it on and the time is worked out when the case runs.
 */
const yesterday = () =>
  new Date(Date.now() - 24 * 60 * 60 * 1000).toISOString();

// Many tests take the first delivery or stage by position, so nothing from an earlier test may be
// left in the store.
beforeEach(() => openLocal());

describe("sending", () => {
  test("with no network every pass stops at the first stage; once back, the four go in the order made", async () => {
    answerStages(["11", "12"], () => ({ drop: true }));
    // Both loads carry the same time, so the sending order cannot come from the stamps; it has to
    // follow the order in which the stages were recorded.
    const stamp = "2026-10-09T09:00:00.000Z";
    await loadLocal(order("11"), stamp);
    await loadLocal(order("12"), stamp);
    await moveLocal({ id: "11" }, EN_ROUTE);
    await moveLocal({ id: "12" }, EN_ROUTE);

    expect(await sendUnsent()).toEqual([]);
    expect(await sendUnsent()).toEqual([]);
    // Two passes, one request each: with no answer to the first stage, trying the other order
    // would only fail as well.
    expect(server.seen).toHaveLength(2);
    // The list shows the rider's latest move at once, sent or not.
    const offline = await listDeliveries();
    expect(offline.map(waiting)).toEqual([true, true]);
    expect(offline.map((delivery) => delivery.state)).toEqual([
      "En-route",
      "En-route",
    ]);

    server.seen.length = 0;
    answerStages(["11", "12"], () => ({ json: {} }));
    expect(await sendUnsent()).toEqual([]);
    // moveLocal stamps its stages itself, so the times are read back from the store. The server
    // must get the time of the move, not the time of sending.
    const stamps = (await readStages()).map((stage) => stage.stamp);
    expect(posted()).toEqual([
      ["/orders/11/stage", { stateId: LOADED, at: stamp }],
      ["/orders/12/stage", { stateId: LOADED, at: stamp }],
      ["/orders/11/stage", { stateId: EN_ROUTE, at: stamps[2] }],
      ["/orders/12/stage", { stateId: EN_ROUTE, at: stamps[3] }],
    ]);
    expect((await readStages()).every((stage) => stage.sent)).toBe(true);
    expect((await listDeliveries()).map(waiting)).toEqual([false, false]);

    // Everything is marked sent, so another pass has nothing to post and the count stays at four.
    expect(await sendUnsent()).toEqual([]);
    expect(posted()).toHaveLength(4);
  });

  test("a refused order is held for the pass and its message returned once; other orders go on", async () => {
    // An answer with an error status shows that the server can be reached, so unlike a dropped
    // request it holds back this order alone.
    answerStages(["21"], () => ({
      status: 503,
      json: { message: "The shop is busy" },
    }));
    answerStages(["22"], () => ({ json: {} }));
    await loadLocal(order("21"), "2026-10-09T09:00:00.000Z");
    await loadLocal(order("22"), "2026-10-09T09:00:00.000Z");
    await moveLocal({ id: "21" }, EN_ROUTE);
    await moveLocal({ id: "22" }, EN_ROUTE);

    // Order 21 has two unsent stages but gives one message: En-route is not tried once Loaded was
    // turned away, since the server would then get the stages out of order.
    expect(await sendUnsent()).toEqual(["The shop is busy"]);
    expect(
      posted().map(([path, body]) => [
        path,
        (body as { stateId: number }).stateId,
      ]),
    ).toEqual([
      ["/orders/21/stage", LOADED],
      ["/orders/22/stage", LOADED],
      ["/orders/22/stage", EN_ROUTE],
    ]);
    const [refused, accepted] = await listDeliveries();
    expect(waiting(refused)).toBe(true);
    expect(waiting(accepted)).toBe(false);

    // The next pass starts that order again from the stage the busy server turned away.
    server.seen.length = 0;
    answerStages(["21"], () => ({ json: {} }));
    expect(await sendUnsent()).toEqual([]);
    expect(
      posted().map(([, body]) => (body as { stateId: number }).stateId),
    ).toEqual([LOADED, EN_ROUTE]);
  });

  test("an error status with nothing to say is reported as Request failed", async () => {
    // An empty body holds no message, so the fixed text has to stand in for it.
    answerStages(["25"], () => ({ status: 500, text: "" }));
    await loadLocal(order("25"), "2026-10-09T09:00:00.000Z");
    expect(await sendUnsent()).toEqual(["Request failed"]);
  });

  test("overlapping calls share one pass and send each stage once", async () => {
    // The promise runs its callback at once, so release is the real function by the time it is
    // called; the empty one only satisfies the type checker.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    answerStages(["31"], async () => {
      await gate;
      return { json: {} };
    });
    await loadLocal(order("31"), "2026-10-09T09:00:00.000Z");
    await moveLocal({ id: "31" }, EN_ROUTE);
    const first = sendUnsent();
    const second = sendUnsent();
    // The same promise, not just an equal result: the second caller joins the pass that is under
    // way.
    expect(second).toBe(first);
    release();
    expect(await Promise.all([first, second])).toEqual([[], []]);
    // Two stages, two posts; separate passes would have made four.
    expect(posted()).toHaveLength(2);
    // Once settled, the next call is a new pass.
    expect(sendUnsent()).not.toBe(first);
  });

  test("an answer lost on the way leaves the stage unsent, and the next pass sends it again", async () => {
    await loadLocal(order("41"), "2026-10-09T09:00:00.000Z");
    answerStages(["41"], () => ({ drop: true }));
    await sendUnsent();
    answerStages(["41"], () => ({ json: {} }));
    await sendUnsent();
    // The phone cannot tell a lost answer from a request that never arrived, so it repeats the
    // stage with the same state and the same time.
    expect(posted()).toEqual([
      ["/orders/41/stage", { stateId: LOADED, at: "2026-10-09T09:00:00.000Z" }],
      ["/orders/41/stage", { stateId: LOADED, at: "2026-10-09T09:00:00.000Z" }],
    ]);
  });
});

/**
 * Stages hold the order id as a number, although deliveries carry it as text, so the expected
 * pairs use 92 and not "92".
 */
const states = async () =>
  (await readStages()).map((stage) => [stage.orderId, stage.stateId]);

describe("refusals", () => {
  // The second value says whether the refusal is final. 401, 408, 429 and the 5xx answers can turn
  // out differently later and are tried again; the other 4xx answers here judge the stage itself.
  test.each<[number, boolean]>([
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
  ])(
    "a stage refused with %s is kept as refused: %s",
    async (status, lasting) => {
      answerStages(["91"], () => ({
        status,
        json: { message: `Refused with ${status}` },
      }));
      await loadLocal(order("91"), "2026-10-09T09:00:00.000Z");
      await moveLocal({ id: "91" }, EN_ROUTE);
      expect(await sendUnsent()).toEqual([`Refused with ${status}`]);
      const [listed] = await listDeliveries();
      // The first stage, Loaded, is the one refused, so the refusal must name its id and not that
      // of the En-route stage queued behind it.
      const [loaded] = await readStages();
      expect(listed.refusal).toEqual(
        lasting
          ? { stage: loaded.id, message: `Refused with ${status}` }
          : null,
      );
      // Even a final refusal leaves the order waiting, as its stages are still unsent.
      expect(waiting(listed)).toBe(true);

      // Asking again cannot change a lasting refusal, so the next pass leaves the order alone.
      server.seen.length = 0;
      expect(await sendUnsent()).toEqual(
        lasting ? [] : [`Refused with ${status}`],
      );
      // A passing refusal costs one request per pass, for Loaded alone; a final one costs none.
      expect(server.seen).toHaveLength(lasting ? 0 : 1);
    },
  );

  test("discarding a refused stage keeps the stages before it and lets the later ones go", async () => {
    await loadLocal(order("92"), "2026-10-09T09:00:00.000Z");
    await loadLocal(order("93"), "2026-10-09T09:00:00.000Z");
    answerStages(["92", "93"], () => ({ json: {} }));
    // Loaded is sent for both orders first, so the refusal below falls on a stage in the middle of
    // order 92.
    expect(await sendUnsent()).toEqual([]);
    await moveLocal({ id: "92" }, EN_ROUTE);
    await moveLocal({ id: "92" }, DELIVERED);
    await moveLocal({ id: "93" }, EN_ROUTE);
    // Only En-route is refused. Delivered would be accepted, so if it were posted too early, the
    // later count of posts would show it.
    answerStages(["92"], (request) =>
      (bodyOf(request) as { stateId: number }).stateId === EN_ROUTE
        ? { status: 409, json: { message: "Order OM-00092 is Failed" } }
        : { json: {} },
    );
    expect(await sendUnsent()).toEqual(["Order OM-00092 is Failed"]);
    const [refused, other] = await listDeliveries();
    expect(refused.refusal?.message).toBe("Order OM-00092 is Failed");
    expect(other.refusal).toBeNull();
    expect(waiting(other)).toBe(false);

    server.seen.length = 0;
    // The refusal carries the stage's id, which is all that is needed to discard it.
    await discardStage(refused.refusal!.stage);
    // Just the refused stage is gone; Delivered stays queued behind the Loaded that was already
    // sent, and order 93 is untouched.
    expect(await states()).toEqual([
      [92, LOADED],
      [93, LOADED],
      [92, DELIVERED],
      [93, EN_ROUTE],
    ]);
    expect(await sendUnsent()).toEqual([]);
    expect(posted()).toEqual([
      ["/orders/92/stage", expect.objectContaining({ stateId: DELIVERED })],
    ]);
    const [after] = await listDeliveries();
    // With the refused stage removed, the refusal goes as well, and the state follows the last
    // stage left.
    expect(after).toMatchObject({ state: "Delivered", refusal: null });
    expect(waiting(after)).toBe(false);
  });
});

describe("loading an order the phone already holds", () => {
  // Each case lists the moves made after the first load, then the states expected once the order
  // is loaded again. Only an order whose latest state is Ready gets a second Loaded; otherwise the
  // repeat adds nothing, so scanning an order twice does not set it back.
  test.each<[string, number[], number[]]>([
    ["loaded", [], [LOADED]],
    ["en route", [EN_ROUTE], [LOADED, EN_ROUTE]],
    ["failed", [EN_ROUTE, FAILED], [LOADED, EN_ROUTE, FAILED]],
    ["taken back to ready", [READY], [LOADED, READY, LOADED]],
  ])("%s records %j", async (_case, moves, recorded) => {
    answerStages(["95"], () => ({ drop: true }));
    await loadLocal(order("95"), "2026-10-09T09:00:00.000Z");
    // Awaited one at a time, so the stages are recorded in the order given.
    for (const stateId of moves) await moveLocal({ id: "95" }, stateId);
    await loadLocal(
      order("95", { items: [{ name: "Small Pie", quantity: 1 }] }),
      "2026-10-09T09:05:00.000Z",
    );
    expect((await states()).map(([, stateId]) => stateId)).toEqual(recorded);
  });
});

describe("loading while the list is read", () => {
  // Every point at which a listing can start while a load is being written.
  const STARTS = Array.from({ length: 24 }, (_, ticks) => ticks);

  // Each await on a settled promise gives up one turn of the microtask queue, so ticks sets how
  // far the load has got when the listing starts.
  const later = async (ticks: number) => {
    for (let i = 0; i < ticks; i += 1) await Promise.resolve();
  };

  test.each<[string, (id: string) => Promise<void>]>([
    ["new to this phone", async () => {}],
    [
      "taken back to ready earlier",
      async (id) => {
        // Leaves an order that is back at Ready with all stages sent, which is just what a listing
        // removes. A listing that judged it by the old stages could take the new load away with
        // them.
        await loadLocal(order(id), "2026-10-09T08:30:00.000Z");
        await moveLocal({ id }, READY);
        for (const stage of await readStages()) await markSent(stage.id);
      },
    ],
  ])("an order %s stays loaded, its stage kept", async (_case, before) => {
    const lost: number[] = [];
    for (const ticks of STARTS) {
      // A fresh id for each start, 500 to 523, so one round cannot affect the next.
      const id = String(500 + ticks);
      await before(id);
      await Promise.all([
        loadLocal(order(id), "2026-10-09T09:00:00.000Z"),
        later(ticks).then(listDeliveries),
      ]);
      // Listed once more after both have finished, so this sees what was really left in the store.
      const held = (await listDeliveries()).find((d) => d.id === id);
      const stages = (await readStages()).filter(
        (stage) => String(stage.orderId) === id,
      );
      // Starts that lose the load are collected, so a failure names every bad moment rather than
      // the first.
      if (held?.state !== "Loaded" || stages.at(-1)?.stateId !== LOADED)
        lost.push(ticks);
    }
    expect(lost).toEqual([]);
  });
});

describe("a pass and the changes made while it runs", () => {
  // Stage POSTs after the first `open` wait until the test lets them all answer, so a change can
  // be made while a chosen one is out.
  function gatedStages(ids: string[], open: number, reply: Reply) {
    // Each held request leaves its resolve function here, to be called on release.
    const held: (() => void)[] = [];
    let gated = true;
    answerStages(ids, async () => {
      // The request being answered is already counted in seen, so open = 0 holds the very first
      // and open = 1 lets one through.
      if (gated && server.seen.length > open)
        await new Promise<void>((resolve) => held.push(resolve));
      return reply;
    });
    return () => {
      // Opened before the held ones are let go, so the posts that follow from them are answered
      // straight away.
      gated = false;
      for (const answer of held.splice(0)) answer();
    };
  }

  const requestsSeen = async (count: number) => {
    // Polls until the wanted request has gone out; a change made earlier could be picked up by the
    // pass's first reading and prove nothing.
    while (server.seen.length < count)
      await new Promise((resolve) => setTimeout(resolve, 5));
  };

  // The numbers are the requests answered before the gate closes and the requests expected in all.
  // Two loads and one move make 3; a dropped request ends the pass after 1, even though a new
  // stage was recorded meanwhile.
  test.each<[string, number, Reply, number]>([
    ["while the first of two stages is out", 0, { json: {} }, 3],
    ["while the last stage is out", 1, { json: {} }, 3],
    [
      "while a stage is out and the server then drops out",
      0,
      { drop: true },
      1,
    ],
  ])("a stage recorded %s", async (_case, answered, reply, requests) => {
    const release = gatedStages(["96", "97"], answered, reply);
    await loadLocal(order("96"), "2026-10-09T09:00:00.000Z");
    await loadLocal(order("97"), "2026-10-09T09:00:00.000Z");
    const pass = sendUnsent();
    await requestsSeen(answered + 1);
    await moveLocal({ id: "96" }, EN_ROUTE);
    // The caller gets the running pass, so that pass has to pick up the new stage itself, or the
    // stage would wait for some later call.
    expect(sendUnsent()).toBe(pass);
    release();
    expect(await pass).toEqual([]);
    expect(server.seen).toHaveLength(requests);
    const sent = (await readStages()).filter((stage) => stage.sent).length;
    // After a drop none of the three may be marked sent.
    expect(sent).toBe("drop" in reply ? 0 : 3);
  });

  test("a call that overlaps a pass without a change makes no second pass", async () => {
    const release = gatedStages(["98"], 0, { json: {} });
    await loadLocal(order("98"), "2026-10-09T09:00:00.000Z");
    const pass = sendUnsent();
    await requestsSeen(1);
    void sendUnsent();
    release();
    await pass;
    // Joining a pass does not by itself cause another round; only a stage left to send does.
    expect(server.seen).toHaveLength(1);
  });
});

describe("orders the server shows on this rider's vehicle", () => {
  test("are taken in when the phone has no record of them, with nothing to send, and the phone's own records stay", async () => {
    answerStages(["99"], () => ({ drop: true }));
    await loadLocal(order("99"), "2026-10-09T09:00:00.000Z");
    const riding = order("100", {
      state: "En-route",
      stages: [
        { name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "" },
        { name: "Loaded", time: "2026-10-09T09:00:00.000Z", staff: "Dan" },
        { name: "En-route", time: "2026-10-09T09:10:00.000Z", staff: "Dan" },
      ],
    });
    // Three entries: 100 is unknown to the phone and has a numeric id, 99 is already held here,
    // and the last has no usable id. Only 100 may be taken in.
    server.on("GET /orders/riding", {
      json: [
        { ...riding, id: 100 },
        { ...order("99"), state: "Loaded" },
        { id: null },
      ],
    });
    expect(await adoptRiding()).toBe(1);
    const listed = await listDeliveries();
    // 99 still waits with its own unsent stage, untouched by the server's copy, while 100 came
    // from the server and so owes it nothing.
    expect(
      listed.map((delivery) => [
        delivery.id,
        delivery.state,
        waiting(delivery),
      ]),
    ).toEqual([
      ["99", "Loaded", true],
      ["100", "En-route", false],
    ]);
    expect(listed[1].stages).toEqual(riding.stages);
    // The order is now on record, so asking again adds nothing.
    expect(await adoptRiding()).toBe(0);

    // The rider goes on from where they were: the next stage is the phone's own.
    answerStages(["99", "100"], () => ({ json: {} }));
    await moveLocal({ id: "100" }, DELIVERED);
    await sendUnsent();
    // The last post, because the Loaded stage of 99 was recorded earlier and goes first.
    expect(posted().at(-1)).toEqual([
      "/orders/100/stage",
      expect.objectContaining({ stateId: DELIVERED }),
    ]);
  });
});

describe("listing", () => {
  test("merges the stored stages with the phone's own, each marked sent or not", async () => {
    await loadLocal(order("51"), "2026-10-09T09:00:00.000Z");
    const stages = await readStages();
    await markSent(stages[0].id);
    // The id is given as a number here, though the order was stored with the text "51"; both must
    // find the same delivery.
    await moveLocal({ id: 51 }, DELIVERED);
    const [listed] = await listDeliveries();
    expect(listed).toMatchObject({
      id: "51",
      state: "Delivered",
      items: [{ name: "Large Beef Pie", quantity: 2 }],
      payment: { method: "Cash", change: 20 },
    });
    // The server's stage keeps its staff and has no sent mark; the phone's own have a sent mark
    // and no staff.
    expect(listed.stages).toEqual([
      { name: "Created", time: "2026-10-09T08:00:00.000Z", staff: "" },
      { name: "Loaded", time: "2026-10-09T09:00:00.000Z", sent: true },
      {
        name: "Delivered",
        time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        sent: false,
      },
    ]);
  });

  // The last two values say whether the stages are sent and whether the delivery stays listed. It
  // goes only when it has ended, everything is sent and the end was not today; a time that cannot
  // be read does not count as today. An order still en route stays however old it is.
  test.each<[string, number, () => string, boolean, boolean]>([
    ["delivered yesterday, all sent", DELIVERED, yesterday, true, false],
    ["delivered yesterday, not yet sent", DELIVERED, yesterday, false, true],
    ["failed yesterday, all sent", FAILED, yesterday, true, false],
    [
      "delivered today, all sent",
      DELIVERED,
      () => new Date().toISOString(),
      true,
      true,
    ],
    [
      "delivered at a time that cannot be read",
      DELIVERED,
      () => "soon",
      true,
      false,
    ],
    ["en route since yesterday, all sent", EN_ROUTE, yesterday, true, true],
  ])("%s: kept is %s", async (_case, stateId, when, sent, kept) => {
    await loadLocal(order("61"), when());
    // Written with addStage because moveLocal takes no time, and these cases need one in the past.
    const last = await addStage("61", stateId, when());
    if (sent) for (const stage of await readStages()) await markSent(stage.id);
    expect((await listDeliveries()).map((delivery) => delivery.id)).toEqual(
      kept ? ["61"] : [],
    );
    if (!kept) {
      // Removal has to clear the store as well as the list: neither the delivery nor its stages
      // may stay behind.
      expect(await readDeliveries((value) => value)).toEqual([]);
      expect(await readStages()).toEqual([]);
    } else {
      expect((await readStages()).at(-1)?.id).toBe(last);
    }
  });

  test("a delivery moved back to ready stays until that move is sent, and goes at the next listing", async () => {
    answerStages(["71"], () => ({ drop: true }));
    await loadLocal(order("71"), "2026-10-09T09:00:00.000Z");
    await moveLocal({ id: "71" }, READY);
    await sendUnsent();
    const [held] = await listDeliveries();
    // Ready would normally take it off the rider's list, but removing it now would lose the move
    // before the server hears of it.
    expect(held.state).toBe("Ready");

    answerStages(["71"], () => ({ json: {} }));
    await sendUnsent();
    // With the move sent, this listing drops the delivery together with its stages.
    expect(await listDeliveries()).toEqual([]);
    expect(await readStages()).toEqual([]);
  });

  test("a new stage after a removal still gets a fresh id", async () => {
    await loadLocal(order("81"), yesterday());
    const first = (await readStages())[0].id;
    await addStage("81", DELIVERED, yesterday());
    for (const stage of await readStages()) await markSent(stage.id);
    await listDeliveries();
    await loadLocal(order("82"), yesterday());
    // The removed stages had the ids first and first + 1. Reusing one from the emptied store could
    // make an old reference, such as a late markSent, hit the wrong stage.
    expect((await readStages())[0].id).toBeGreaterThan(first + 1);
  });
});

// Only 3 to 7 have a label on the phone; ids on either side give undefined rather than a made-up
// name.
test.each([
  [3, "Ready"],
  [4, "Loaded"],
  [5, "En-route"],
  [6, "Delivered"],
  [7, "Failed"],
  [9, undefined],
  [2, undefined],
])("state %s is labelled %s", (id, label) => {
  expect(stateLabel(id)).toBe(label);
});
