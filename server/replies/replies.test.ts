/*
 * Runs the reply readers over bodies of good and bad shape and compares what they return, with one
 * table of cases feeding one shared assertion. A row holds a title, a reader, the raw body and the
 * expected value, so covering another rule means adding a row, not another test. The rows keep
 * apart two answers to a wrong shape: an empty value such as [] where the reader treats it as
 * nothing to show, and null where the caller must tell a failed read from an empty one. Rows share
 * only constants, so their order carries no meaning.
 */
import { listOf, toNumber } from "./fields";
import { deliveryOrderOf } from "./deliveryOrders";
import { financeEntriesOf } from "./finance";
import { kitchenDelayOf, kitchenOrderOf, reasonsOf } from "./kitchen";
import { liveFrameOf, orderNoteOf } from "./live";
import { orderPositionOf } from "./orderPositions";
import { peopleOf, rolesOf } from "./profiles";
import {
  deliveryFaresOf,
  lookupListOf,
  orderStatesOf,
  paymentMethodsOf,
} from "./lookups";
import { orderOf, ordersOf, placedOrderOf, progressOf } from "./orders";
import { catalogueOf, lookupsOf, productAddedOf, productsOf } from "./products";
import { refusalMessageOf } from "./refusals";
import { eligibleOf, reviewsOf } from "./reviews";
import { drivingRouteOf } from "./routes";
import { indicatorsOf, reportEntriesOf, reportResultOf } from "./reports";
import {
  addedPlaceIdOf,
  placesOf,
  savedPlacesOf,
  shopOf,
  waitingOf,
} from "./shop";
import {
  codeSentOf,
  signedInProfileOf,
  staffSignedInOf,
  verifiedOf,
} from "./signIn";
import { linesOf, stagesOf } from "./staffOrders";
import { API_BASE } from "../settings";
import {
  deliveryStaffOf,
  vehicleLocationOf,
  vehicleOf,
  vehiclesOf,
} from "./vehicles";

// The picture a product without one of its own shows.
const LOGO = 7;

/**
 * What the vehicle reader makes of a reply holding just id 3 and a registration: the id becomes
 * text, absent texts become empty, an absent assignee id or coordinate becomes null, and usable
 * defaults to true. Two cases rest on it, so a new field or default in the reader has to be
 * matched here. The fuller vehicle case spreads it and overrides only assigneeId, assignee and
 * lat; its lon of "east" is no number, so the null from here still stands, and its usable of "no"
 * still counts as true because only false turns it off.
 */
const VAN = {
  id: "3",
  registration: "VAN 9",
  description: "",
  usable: true,
  assigneeId: null,
  assignee: "",
  lat: null,
  lon: null,
};

// Each reader with what it makes of replies of the wrong shape: what counts as empty, what is
// skipped, what is read loosely.
describe("reply readers", () => {
  // Bodies and results are typed unknown so that a row can hand a reader any shape at all. Readers
  // that need a second argument, such as a phone, a kind or the fallback picture, are wrapped in
  // an arrow that fixes it, because the test passes the body alone. Only the outer array is spread
  // into arguments, so a body that is itself a list reaches the reader whole. For example, the
  // staff row sends roles [{ id: "7" }, 8, {}]: "7" is read as 7, while 8 is no object and {} has
  // no id, leaving roleIds [7].
  test.each<[string, (body: unknown) => unknown, unknown, unknown]>([
    ["a list, from no list", (b) => listOf(b, toNumber), { 0: 1 }, []],
    [
      "a list, skipping what the reader refuses",
      (b) => listOf(b, toNumber),
      [1, "2", "x", null, " ", 3],
      [1, 2, 3],
    ],
    ["lines, from no list", linesOf, "2 pies", []],
    [
      "lines, skipping non-objects and counting no quantity as 0",
      linesOf,
      [{ name: "Pie", quantity: "2" }, "Tart", { name: 7 }],
      [
        { name: "Pie", quantity: 2 },
        { name: "7", quantity: 0 },
      ],
    ],
    [
      "stages, with no staff as empty",
      stagesOf,
      [{ name: "Created", time: "t" }, 4],
      [{ name: "Created", time: "t", staff: "" }],
    ],
    ["report entries, from an object", reportEntriesOf, { id: 1 }, []],
    [
      "report entries, skipping those without an id",
      reportEntriesOf,
      [{ id: "sales", name: "Sales" }, { name: "No id" }, { id: 2 }],
      [
        { id: "sales", name: "Sales" },
        { id: "2", name: "" },
      ],
    ],
    ["a report, from a list", reportResultOf, [], { money: [], rows: [] }],
    [
      "a report, keeping rows as sent and money names as text",
      reportResultOf,
      { money: ["Amount", 2], rows: [{ Day: 1, Amount: "x" }, "row"] },
      { money: ["Amount", "2"], rows: [{ Day: 1, Amount: "x" }] },
    ],
    ["indicators, from an object", indicatorsOf, { id: "delays" }, []],
    [
      "indicators, skipping money names that are not texts",
      indicatorsOf,
      [{ id: "delays", rows: "none", money: ["Amount", 3] }, null],
      [{ id: "delays", name: "", rows: [], money: ["Amount"] }],
    ],
    ["a kitchen order, without an id", kitchenOrderOf, { id: "" }, null],
    [
      "a kitchen order, a payment with no method as none, its rejecter from its stages",
      kitchenOrderOf,
      {
        id: 7,
        payment: { change: 3 },
        stages: [
          { name: "Rejected", staff: "Ann" },
          { name: "Rejected", staff: 4 },
        ],
      },
      {
        id: "7",
        state: "",
        reason: "",
        by: "4",
        items: [],
        stages: [
          { name: "Rejected", time: "", staff: "Ann" },
          { name: "Rejected", time: "", staff: "4" },
        ],
        payment: null,
      },
    ],
    ["the kitchen delay, from no object", kitchenDelayOf, [15], null],
    [
      "the kitchen delay, none as no delay",
      kitchenDelayOf,
      { minutes: "0" },
      null,
    ],
    [
      "the kitchen delay, as numeric text",
      kitchenDelayOf,
      { minutes: "15" },
      15,
    ],
    ["a delivery, from no object", deliveryOrderOf, "9", null],
    [
      "a delivery, its place only with both numbers, its change as sent",
      deliveryOrderOf,
      {
        id: 9,
        type: "Delivery",
        payment: { method: "Cash", change: "5" },
        place: { name: "Home", lat: 1 },
      },
      {
        id: "9",
        type: "Delivery",
        state: "",
        items: [],
        stages: [],
        payment: { method: "Cash", change: "5" },
      },
    ],
    ["finance entries, from no list", financeEntriesOf, { id: 1 }, []],
    [
      "finance entries, skipping those without an id, no amount as 0",
      financeEntriesOf,
      [{ id: 0, amount: "x" }, { id: null, name: "Gas" }, "Tip"],
      [{ id: "0", name: "", amount: 0, date: "", staff: undefined }],
    ],
    ["reasons, from no list", reasonsOf, { id: 1 }, []],
    [
      "reasons, skipping those without a numeric id",
      reasonsOf,
      [{ id: "2", name: "Out of stock" }, { id: "two" }, { name: "None" }],
      [{ id: 2, name: "Out of stock" }],
    ],
    ["reviews, from no list: no answer at all", reviewsOf, {}, null],
    [
      "reviews, skipping those without a rating or a time, named by phone",
      reviewsOf,
      [
        { phone: "0701", rating: "4", at: "2026-03-01T10:00:00Z" },
        { phone: "0702", rating: 5, at: "yesterday" },
        { phone: "0703", at: "2026-03-01T10:00:00Z" },
      ],
      [
        {
          phone: "0701",
          name: "0701",
          rating: 4,
          review: "",
          at: "2026-03-01T10:00:00Z",
        },
      ],
    ],
    [
      "eligible for a rating, only from exactly true",
      eligibleOf,
      "true",
      false,
    ],
    ["eligible for a rating", eligibleOf, true, true],
    ["roles, from no list", rolesOf, "Manager", []],
    [
      "roles, skipping those without an id",
      rolesOf,
      [{ id: 2, name: "Profiles Management" }, { name: "None" }, 3],
      [{ id: 2, name: "Profiles Management" }],
    ],
    [
      "staff, from no list: no answer at all",
      (b) => peopleOf(b, "staff"),
      {},
      null,
    ],
    [
      "staff, their role ids read loosely and on duty unless they say false",
      (b) => peopleOf(b, "staff"),
      [
        {
          id: 2,
          name: "Kim",
          phone: "07",
          roles: [{ id: "7" }, 8, {}],
          active: "no",
        },
        { id: 5, roles: "all", active: false },
        { name: "No id" },
      ],
      [
        {
          id: 2,
          name: "Kim",
          phone: "07",
          roleIds: [7],
          active: true,
          usable: true,
        },
        {
          id: 5,
          name: "",
          phone: "",
          roleIds: [],
          active: false,
          usable: true,
        },
      ],
    ],
    [
      "disabled people, never usable and holding no roles",
      (b) => peopleOf(b, "disabled"),
      [{ id: 9, name: "Bo", phone: "08", roles: [{ id: 7 }] }],
      [
        {
          id: 9,
          name: "Bo",
          phone: "08",
          roleIds: [],
          active: true,
          usable: false,
        },
      ],
    ],
    ["order states, from no list", orderStatesOf, { id: 1 }, []],
    [
      "order states, skipping those without a numeric id, sorted by id",
      orderStatesOf,
      [{ id: "3", name: "Ready" }, { id: "x" }, 2, { id: 1, name: 5 }],
      [
        { id: 1, name: "5" },
        { id: 3, name: "Ready" },
      ],
    ],
    [
      "payment methods, skipping those without an id, usable unless false",
      paymentMethodsOf,
      [
        { id: 1, name: "Cash", usable: "no" },
        { id: 2, name: "Card", usable: false },
        { name: "None" },
      ],
      [
        { id: 1, name: "Cash", usable: true },
        { id: 2, name: "Card", usable: false },
      ],
    ],
    [
      "fares, skipping bands missing any number",
      deliveryFaresOf,
      [
        { id: 1, distance: "5", fare: 2 },
        { id: 2, distance: 9 },
        { id: 3, distance: "", fare: 1 },
      ],
      [{ id: 1, distance: 5, fare: 2 }],
    ],
    ["a shop, from a list: no answer at all", (b) => shopOf(b, "S"), [], null],
    [
      "a shop, its name defaulted, coordinates as text, open unless false",
      (b) => shopOf(b, "S"),
      { name: "", latitude: -17.8, longitude: true, open: "no" },
      { name: "S", address: "", latitude: "-17.8", longitude: "", open: true },
    ],
    [
      "waiting counts, from no object",
      waitingOf,
      [3],
      { incoming: 0, ready: 0 },
    ],
    [
      "waiting counts, whole and never below none",
      waitingOf,
      { incoming: "2.7", ready: -1 },
      { incoming: 2, ready: 0 },
    ],
    [
      "places, from no list: no answer at all",
      (b) => placesOf(b, "07"),
      {},
      null,
    ],
    [
      "places, skipping non-objects, coordinates named in full",
      (b) => placesOf(b, "07"),
      [
        { id: 4, name: "Home", longitude: 31.2, lat: null, latitude: "-17" },
        "x",
      ],
      [
        {
          id: "4",
          phone: "07",
          name: "Home",
          description: "",
          lon: "31.2",
          lat: "-17",
        },
      ],
    ],
    [
      "saved places, only this phone's",
      (b) => savedPlacesOf(b, "07"),
      [
        { id: "1", phone: "08" },
        { id: "2", phone: "07", lon: 1, lat: 2 },
      ],
      [{ id: "2", phone: "07", name: "", description: "", lon: "1", lat: "2" }],
    ],
    ["products, from no list", (b) => productsOf(b, LOGO), { id: 1 }, []],
    [
      "products, skipping non-objects, a price that is no number as none, available unless false",
      (b) => productsOf(b, LOGO),
      [
        { id: 3, type: "Pie", price: "12.5", available: "no", image: "p.png" },
        "Tart",
        { id: 4, price: "cheap", available: false, image: null },
      ],
      [
        {
          id: "3",
          type: "Pie",
          size: "",
          flavour: "",
          price: "12.50",
          available: true,
          image: { uri: `${API_BASE}/products/images/p.png` },
        },
        {
          id: "4",
          type: "",
          size: "",
          flavour: "",
          price: null,
          available: false,
          image: LOGO,
        },
      ],
    ],
    [
      "the catalogue, from no list: no answer at all",
      (b) => catalogueOf(b, LOGO),
      { products: [] },
      null,
    ],
    [
      "a product added, only from exactly true",
      productAddedOf,
      { id: 3 },
      false,
    ],
    ["a product added", productAddedOf, true, true],
    [
      "product types, sizes and flavours, skipping non-objects",
      lookupsOf,
      [{ id: 1, name: "Pie" }, "Tart", { name: 2 }],
      [
        { id: "1", name: "Pie" },
        { id: "", name: "2" },
      ],
    ],
    ["orders, from no list: no answer at all", ordersOf, { orders: [] }, null],
    [
      "orders, skipping non-objects",
      ordersOf,
      [null, "12", { id: 12 }],
      [
        {
          id: "12",
          number: undefined,
          phone: "",
          type: "",
          state: "",
          reason: "",
          by: "",
          items: [],
          stages: [],
        },
      ],
    ],
    [
      "an order, its lines and stages skipping non-objects, its place only with both numbers",
      orderOf,
      {
        id: 12,
        items: [{ name: "Pie", quantity: "2", productId: "x" }, "Tart"],
        stages: [null, { name: "Created", staff: null }],
        place: { name: "Home", lat: "1" },
        placeId: "4",
        payment: { method: "Cash", change: "none" },
      },
      {
        id: "12",
        number: undefined,
        phone: "",
        type: "",
        state: "",
        reason: "",
        by: "",
        items: [{ name: "Pie", quantity: 2, price: 0 }],
        stages: [{ name: "Created", time: "", staff: null }],
        placeId: "4",
        payment: { method: "Cash" },
      },
    ],
    [
      "an order, with a payment of no method as none",
      orderOf,
      { payment: { change: 5 } },
      expect.not.objectContaining({ payment: expect.anything() }),
    ],
    [
      "an order placed, without an id",
      placedOrderOf,
      { id: "", number: "A-1" },
      null,
    ],
    [
      "an order placed, its id as sent",
      placedOrderOf,
      { id: 77, number: "A-77", state: "Created" },
      { id: 77, number: "A-77" },
    ],
    ["progress, from an empty list: no answer at all", progressOf, [], null],
    [
      "progress, every entry a step, with no state unless a number",
      progressOf,
      [{ state: "3", stamp: "t1" }, "x", { state: "Ready" }],
      [
        { state: 3, stamp: "t1" },
        { state: undefined, stamp: "" },
        { state: undefined, stamp: "" },
      ],
    ],
    [
      "a lookup list, from no list: no answer at all",
      lookupListOf,
      { not: "a list" },
      null,
    ],
    [
      "a lookup list, as sent",
      lookupListOf,
      [{ id: 1, extra: "kept" }, "x"],
      [{ id: 1, extra: "kept" }, "x"],
    ],
    ["a new place's id, from no object", addedPlaceIdOf, 12, ""],
    [
      "a code sent, from no object",
      codeSentOf,
      [],
      { staff: false, state: null },
    ],
    [
      "a code sent, staff only when true, its state only as text",
      codeSentOf,
      { staff: "yes", state: 42 },
      { staff: false, state: null },
    ],
    [
      "a staff phone, with no state",
      codeSentOf,
      { staff: true },
      { staff: true, state: null },
    ],
    [
      "a profile, with a phone that is no text: nobody",
      signedInProfileOf,
      { phone: 700, name: "Kim" },
      null,
    ],
    [
      "a profile, leaving out what it does not give",
      signedInProfileOf,
      { phone: "07", id: null, roles: "all", stamp: 5, status: 1 },
      { phone: "07" },
    ],
    [
      "a profile, its name as text, roles with an id and a name, on duty unless false",
      signedInProfileOf,
      {
        phone: "07",
        id: "4",
        name: 3,
        roles: [{ id: 1, name: "Kitchen Staff" }, { id: 2 }, "Manager"],
        stamp: "t",
        active: "no",
        state: 0,
        status: "Staff",
      },
      {
        phone: "07",
        id: "4",
        name: "3",
        roles: [{ id: 1, name: "Kitchen Staff" }],
        stamp: "t",
        active: true,
        state: 0,
        status: "Staff",
      },
    ],
    [
      "a profile, named as it was made when it has no name",
      signedInProfileOf,
      { phone: "07", name: null, profileName: "Pat", active: false },
      { phone: "07", name: "Pat", active: false },
    ],
    [
      "a staff sign-in, from no object: the phone that signed in",
      (b) => staffSignedInOf(b, "07"),
      [{ phone: "08" }],
      { phone: "07" },
    ],
    [
      "a staff sign-in, with fields but no phone: nobody",
      (b) => staffSignedInOf(b, "07"),
      { name: "Kim" },
      null,
    ],
    [
      "a verified phone, with a session that is no text: nobody",
      verifiedOf,
      { phone: "07", session: 5 },
      null,
    ],
    [
      "a verified phone, with its session",
      verifiedOf,
      { phone: "07", session: "s" },
      { profile: { phone: "07" }, session: "s" },
    ],
    ["a live frame, from a JSON list", liveFrameOf, '[{"order":1}]', null],
    ["a live frame, from no JSON", liveFrameOf, "order 42", null],
    [
      "a live frame, signed in only when exactly true",
      liveFrameOf,
      '{"signedIn":"true","order":4,"state":1}',
      { kind: "order", change: { order: "4", state: 1 } },
    ],
    [
      "a live frame, a vehicle with text numbers before the order it names",
      liveFrameOf,
      '{"vehicle":7,"lat":"-33.45","lon":"2","order":9}',
      { kind: "vehicle", position: { vehicle: 7, lat: -33.45, lon: 2 } },
    ],
    [
      "a live frame, an order position of another shape as nothing, never an order change",
      liveFrameOf,
      '{"orderPosition":{"order":"x"},"order":3}',
      null,
    ],
    ["a live frame, a null order", liveFrameOf, '{"order":null}', null],
    ["a push note, without an order", orderNoteOf, { state: "3" }, null],
    [
      "a push note, its state's numeric text as a number",
      orderNoteOf,
      { order: 5, state: "3" },
      { order: "5", state: 3 },
    ],
    [
      "a push note, any other state as sent",
      orderNoteOf,
      { order: "5", state: " " },
      { order: "5", state: " " },
    ],
    [
      "an order position, its id from text, a rider that is no text unnamed",
      orderPositionOf,
      { order: "12", rider: 4, position: null },
      { order: 12, rider: "", position: null },
    ],
    [
      "an order position, with a latitude as text: no answer at all",
      orderPositionOf,
      { order: 12, position: { lat: "-17.8", lon: 31, at: "t" } },
      null,
    ],
    [
      "an order position, an estimate that is no number as none",
      orderPositionOf,
      {
        order: 12,
        rider: "Robin",
        position: { lat: -17.8, lon: 31, at: "t", arrivalSeconds: "300" },
      },
      {
        order: 12,
        rider: "Robin",
        position: { lat: -17.8, lon: 31, at: "t", arrivalSeconds: null },
      },
    ],
    [
      "a route, from a list",
      drivingRouteOf,
      [
        [1, 2],
        [3, 4],
      ],
      null,
    ],
    ["a route, of one point", drivingRouteOf, { line: [[1, 2]] }, null],
    [
      "a route, with a point that is no pair of numbers",
      drivingRouteOf,
      {
        line: [
          [1, 2],
          [3, "x"],
          [5, 6],
        ],
        distance: 1,
        duration: 1,
      },
      null,
    ],
    [
      "a route, its numbers read from text and figures that are no numbers left out",
      drivingRouteOf,
      {
        line: [
          ["1", 2],
          [3, "4"],
        ],
        distance: "1234",
        duration: "soon",
      },
      {
        line: [
          { lat: 1, lon: 2 },
          { lat: 3, lon: 4 },
        ],
        distance: 1234,
        duration: undefined,
      },
    ],
    [
      "a refusal's message, from plain text",
      refusalMessageOf,
      "Closed",
      "Closed",
    ],
    [
      "a refusal's message, only as text",
      refusalMessageOf,
      { message: 404 },
      "",
    ],
    ["a refusal's message, from no object", refusalMessageOf, null, ""],
    ["vehicles, from no list", vehiclesOf, null, []],
    [
      "vehicles, skipping those without an id",
      vehiclesOf,
      [{ id: 3, registration: "VAN 9" }, { registration: "no id" }],
      [VAN],
    ],
    [
      "a vehicle, usable unless it says false, its position only as numbers",
      vehicleOf,
      {
        id: 3,
        registration: "VAN 9",
        usable: "no",
        profile_id: 4,
        assignee: "Dana",
        lat: "-17.8",
        lon: "east",
      },
      {
        ...VAN,
        assigneeId: "4",
        assignee: "Dana",
        lat: -17.8,
      },
    ],
    [
      "delivery staff, skipping those without an id",
      deliveryStaffOf,
      [{ id: 4, name: "Eli" }, { name: "Nobody" }, 5],
      [{ id: "4", name: "Eli" }],
    ],
    [
      "a location, from no object",
      vehicleLocationOf,
      "here",
      { registration: "", lat: null, lon: null },
    ],
    [
      "a location, with a null position",
      vehicleLocationOf,
      { registration: "KX 12", lat: null, lon: "31.2" },
      { registration: "KX 12", lat: null, lon: 31.2 },
    ],
  ])("%s", (_case, read, body, expected) => {
    // toEqual treats a key holding undefined as equal to a missing key, so rows that expect
    // number: undefined or state: undefined pass whether the reader sets the key or leaves it out;
    // a stricter matcher would tell these apart. Null is still distinct from undefined and from
    // empty text, which the rows for prices, coordinates and a stage's staff depend on. It also
    // honours matchers placed inside the expected value, which lets the row for a payment of no
    // method state only that no payment is present, without spelling out the rest of the order.
    expect(read(body)).toEqual(expected);
  });
});
