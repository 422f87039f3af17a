/*
 * These tests render the whole products page against a fake server and drive it by labels and
 * roles, as a user would. Before each test the default lists and a picked photo are set up; a test
 * then adds the routes it needs, calls show, and opens a section with tab. Results are checked in
 * two places: what is on the screen, and which requests server.seen has recorded. Routes have to
 * be registered before the step that calls them, and the helpers wait for the page to settle after
 * each press.
 */
import {
  act,
  fireEvent,
  render,
  screen,
  within,
} from "@testing-library/react-native";

import { bodyOf, fakeServer, partsOf } from "../ordering/fakeServer";
import { setPickedImage } from "../platform/doubles/imagePicker";
import { settle } from "../testing/settle";
import { ProductsPage } from "./ProductsPage";

/**
 * One server serves every test here; its seen list is what the checks on sent requests read.
 */
const server = fakeServer();

/**
 * The ids of the names used in the save test differ: Pasty is 2, Beef is 3 and Large is 1. An id
 * sent in the wrong field would therefore show.
 */
const TYPES = [
  { id: 1, name: "Pie" },
  { id: 2, name: "Pasty" },
];
const SIZES = [{ id: 1, name: "Large" }];
const FLAVOURS = [{ id: 3, name: "Beef" }];
/**
 * The first product has everything; the second has no price, no image and is not available, so the
 * page also has to draw a row full of gaps.
 */
const PRODUCTS = [
  {
    id: 7,
    type: "Pie",
    size: "Large",
    flavour: "Beef",
    price: 12.5,
    available: true,
    image: "pie.png",
  },
  {
    id: 8,
    type: "Pasty",
    size: "Large",
    flavour: "Beef",
    price: null,
    available: false,
    image: null,
  },
];
/**
 * The longer distance comes first on purpose for the order test: the page has to list 2.5 before
 * 10.
 */
const FARES = [
  { id: 1, distance: 10, fare: 4 },
  { id: 2, distance: 2.5, fare: 1 },
];

// Browsers hand over the file itself; Node's form needs it too.
const PICKED = {
  uri: "file:///photos/pie.png",
  name: "pie.png",
  type: "image/png",
  file: new Blob(["png bytes"], { type: "image/png" }),
};

// Runs ahead of each test's own setup, so a test can register one of these routes again with
// another answer, as the empty list and the refused load do.
beforeEach(() => {
  setPickedImage(PICKED);
  server.on("GET /resources/product-types", { json: TYPES });
  server.on("GET /resources/product-sizes", { json: SIZES });
  server.on("GET /resources/product-flavours", { json: FLAVOURS });
  server.on("GET /products", { json: PRODUCTS });
  server.on("GET /delivery-fares", { json: FARES });
});

/**
 * Waits for the three loads the page starts on mounting, so that tests begin with the lists in
 * place.
 */
async function show() {
  render(<ProductsPage />);
  await settle();
}

/**
 * Pressing inside an async act lets the state changes of the handler be applied; settle then waits
 * for the request that may follow. Without it a check could run before the answer.
 */
async function tap(element: Parameters<typeof fireEvent.press>[0]) {
  await act(async () => {
    fireEvent.press(element);
  });
  await settle();
}

const button = (name: string) => screen.getByRole("button", { name });
const tab = (name: string) => tap(screen.getByRole("tab", { name }));
/**
 * Leaves out the GETs, so loading and reloading lists don't count. An upload for product 7 reads
 * "POST /products/7/image".
 */
const changes = () =>
  server.seen
    .filter((r) => r.method !== "GET")
    .map((r) => `${r.method} ${r.path}`);
/**
 * Reads the accessibility value of a row in the form, which is "Choose" while nothing is picked.
 */
const choiceValue = (label: string) =>
  button(label).props.accessibilityValue.text;

/**
 * Opens the list and presses a name. Doing it twice with the same name doesn't keep the choice but
 * empties it, as the first test shows.
 */
async function choose(label: string, name: string) {
  await tap(button(label));
  await tap(screen.getByRole("checkbox", { name }));
}

describe("the product form", () => {
  beforeEach(() => server.on("POST /products/add", { json: true }));

  it("picking the chosen name again empties the choice, and Save then says so", async () => {
    await show();
    await tab("Products");
    await choose("Type", "Pie");
    expect(choiceValue("Type")).toBe("Pie");
    await tap(button("Type"));
    expect(screen.getByRole("checkbox", { name: "Pie" })).toBeChecked();
    await tap(screen.getByRole("checkbox", { name: "Pie" }));
    expect(choiceValue("Type")).toBe("Choose");
    // Flavour and size were never chosen either; the message names all three, and the empty list
    // of changes shows that the draft was refused before anything was sent.
    await tap(button("Save"));
    expect(
      screen.getByText("Choose a type, flavour, and size"),
    ).toBeOnTheScreen();
    expect(changes()).toEqual([]);
  });

  it("keeps a half-made product across a change of section; a saved one empties it", async () => {
    await show();
    await tab("Products");
    await choose("Type", "Pasty");
    await choose("Flavour", "Beef");
    await choose("Size", "Large");
    await tap(button("Choose image"));
    // The first match is the form's price field. The text "6.5" is later expected back character
    // for character, both in the field and in the request.
    fireEvent.changeText(screen.getAllByLabelText("0.00")[0], "6.5");

    await tab("Sizes");
    // Proves that the form really was unmounted, so the values found after coming back come from
    // the page's state and not from the form.
    expect(screen.queryByRole("button", { name: "Type" })).toBeNull();
    await tab("Products");
    expect(choiceValue("Type")).toBe("Pasty");
    expect(button("Image")).toBeOnTheScreen();
    expect(screen.getAllByLabelText("0.00")[0].props.value).toBe("6.5");

    await tap(button("Save"));
    // The draft holds names but the request carries ids: Pasty went in and productTypeId "2" comes
    // out. The parts are compared as an ordered list, so their order matters here too.
    const [sent] = server.seen.filter((r) => r.path === "/products/add");
    const parts = await partsOf(sent);
    expect(
      parts.map((part) => [part.field, part.fileName ?? part.value]),
    ).toEqual([
      ["productTypeId", "2"],
      ["productFlavourId", "3"],
      ["productSizeId", "1"],
      ["price", "6.5"],
      ["image", "photo.png"],
    ]);
    // After a successful save the names, the picture and the price are all empty again.
    expect(choiceValue("Type")).toBe("Choose");
    expect(button("Choose image")).toBeOnTheScreen();
    expect(screen.getAllByLabelText("0.00")[0].props.value).toBe("");
  });

  // The third entry of each row is the message expected on the page. Null stands for a cancelled
  // pick, which has to stay silent.
  it.each([
    [
      "refused",
      () => setPickedImage(PICKED, false),
      "Allow photos to choose an image",
    ],
    ["cancelled", () => setPickedImage(null), null],
  ])(
    "with the photo pick %s, the draft and the products keep their pictures",
    async (_, arrange, message) => {
      // Has to come after the shared setup, which has already set a picked photo that this
      // replaces.
      arrange();
      await show();
      await tab("Products");
      await tap(button("Choose image"));
      // The same pick is tried for a product already listed, the other path that uses the photo
      // chooser; neither may change a picture.
      await tap(button("Picture of Large Beef Pie"));
      expect(button("Choose image")).toBeOnTheScreen();
      expect(changes()).toEqual([]);
      if (message) expect(screen.getByText(message)).toBeOnTheScreen();
      else
        expect(
          screen.queryByText("Allow photos to choose an image"),
        ).toBeNull();
    },
  );

  it("a picture picked for a listed product is uploaded for it", async () => {
    server.on("POST /products/7/image", { json: {} });
    await show();
    await tab("Products");
    await tap(button("Picture of Large Beef Pie"));
    // The pick alone is enough: the upload follows at once, without a Save.
    expect(changes()).toEqual(["POST /products/7/image"]);
  });
});

describe("the product list", () => {
  // The number 12.5 gains its second decimal and a dollar sign, while a null price reads as plain
  // 0.00.
  it("shows $12.50 for a price of 12.5 and 0.00 for none", async () => {
    await show();
    await tab("Products");
    expect(
      within(button("Price of Large Beef Pie")).getByText("$12.50"),
    ).toBeOnTheScreen();
    expect(
      within(button("Price of Large Beef Pasty")).getByText("0.00"),
    ).toBeOnTheScreen();
  });

  it("the price popup opens empty, refuses a bad price in its own line, and sends a good one", async () => {
    server.on("POST /products/7/price", { json: {} });
    await show();
    await tab("Products");
    await tap(button("Price of Large Beef Pie"));
    // The popup and its field are functions so that every use looks them up afresh, after the page
    // has drawn again.
    const popup = () => within(screen.getByLabelText("Price popup"));
    const field = () => popup().getByLabelText("0.00");
    // The product costs 12.5, yet nothing of that is filled in.
    expect(field().props.value).toBe("");
    fireEvent.changeText(field(), "-1");
    await tap(popup().getByRole("button", { name: "Update price" }));
    expect(popup().getByText("Enter a price")).toBeOnTheScreen();
    fireEvent.changeText(field(), "13");
    await tap(popup().getByRole("button", { name: "Update price" }));
    expect(screen.queryByLabelText("Price popup")).toBeNull();
    const sent = server.seen.filter((r) => r.path === "/products/7/price");
    // A single body proves that "-1" never reached the server, and that the text "13" was sent as
    // the number 13.
    expect(sent.map(bodyOf)).toEqual([{ price: 13 }]);
  });

  it("switching availability off asks the store, and a failure shows", async () => {
    server.on("POST /products/7/available", {
      status: 500,
      json: { message: "Disk full" },
    });
    await show();
    await tab("Products");
    // A switch reports valueChange rather than a press, so the tap helper doesn't fit and its two
    // steps are done by hand.
    await act(async () => {
      fireEvent(
        screen.getByLabelText("Large Beef Pie available"),
        "valueChange",
        false,
      );
    });
    await settle();
    // The server's own message is shown in place of the page's fallback, "Change not saved".
    expect(screen.getByText("Disk full")).toBeOnTheScreen();
  });
});

describe("the name sections", () => {
  it("deleting the name open for renaming ends the renaming; deleting another does not", async () => {
    server.on("DELETE /resources/product-types/2", { json: { ok: true } });
    server.on("DELETE /resources/product-types/1", { json: { ok: true } });
    await show();
    await tap(button("Pie"));
    expect(screen.getByLabelText("Name").props.value).toBe("Pie");
    expect(button("Rename")).toBeOnTheScreen();
    // Pasty goes first, while Pie is open for renaming: the form must stay as it is. Only deleting
    // Pie itself takes it back to an empty field and a Save button.
    await tap(screen.getByLabelText("Delete Pasty"));
    expect(button("Rename")).toBeOnTheScreen();
    expect(screen.getByLabelText("Name").props.value).toBe("Pie");
    await tap(screen.getByLabelText("Delete Pie"));
    expect(screen.queryByRole("button", { name: "Rename" })).toBeNull();
    expect(screen.getByLabelText("Name").props.value).toBe("");
    expect(changes()).toEqual([
      "DELETE /resources/product-types/2",
      "DELETE /resources/product-types/1",
    ]);
  });

  it("shows the server's refusal and keeps the typed name", async () => {
    server.on("POST /resources/product-sizes", {
      status: 409,
      json: { message: "There is already a size named Large" },
    });
    await show();
    await tab("Sizes");
    fireEvent.changeText(screen.getByLabelText("Name"), "Large");
    await tap(button("Save"));
    expect(
      screen.getByText("There is already a size named Large"),
    ).toBeOnTheScreen();
    // The refused text stays in the field, so the user can alter it instead of typing it again.
    expect(screen.getByLabelText("Name").props.value).toBe("Large");
  });

  it("names the empty list after the section and the search", async () => {
    // Replaces the default answer, so the first section opens with no names and no search; the
    // sizes then have a name but none that matches "zz". The two cases have different wording.
    server.on("GET /resources/product-types", { json: [] });
    await show();
    expect(screen.getByText("No product types yet")).toBeOnTheScreen();
    await tab("Sizes");
    fireEvent.changeText(screen.getByLabelText("Search"), "zz");
    expect(screen.getByText("No matching sizes")).toBeOnTheScreen();
  });
});

describe("delivery fares", () => {
  // The search goes by the plain number, not the label: "2.5" finds the fare shown as "2.50 km",
  // but "2.50" finds nothing. In "10 4" the words match distance 10 and fare 4 of one entry.
  it.each([
    ["2.5", ["2.50 km"]],
    ["2.50", []],
    ["10 4", ["10.00 km"]],
    ["zzz", []],
  ])("the search key %p lists %p", async (key, listed) => {
    await show();
    await tab("Delivery Fares");
    fireEvent.changeText(screen.getByLabelText("Search"), key);
    // The pattern is tied to the start and ends in a space, so it takes the fare cards and not
    // their delete buttons.
    const cards = screen.queryAllByLabelText(/^Fare /);
    expect(cards.map((card) => card.props.accessibilityLabel)).toEqual(
      listed.map((km) => `Fare ${km}`),
    );
    if (listed.length === 0)
      expect(screen.getByText("No delivery fares")).toBeOnTheScreen();
  });

  it("lists fares by distance with two decimals, and saves a new one", async () => {
    server.on("POST /delivery-fares", { json: {} });
    await show();
    await tab("Delivery Fares");
    expect(
      screen.getAllByLabelText(/^Fare /).map((c) => c.props.accessibilityLabel),
    ).toEqual(["Fare 2.50 km", "Fare 10.00 km"]);
    expect(screen.getByText("$1.00")).toBeOnTheScreen();
    // Both fields share the placeholder, so they are told apart by their order on the page:
    // distance first, then fare.
    const [distance, fare] = screen.getAllByLabelText("0.00");
    fireEvent.changeText(distance, "0");
    await tap(button("Save"));
    expect(screen.getByText("Enter a distance")).toBeOnTheScreen();
    fireEvent.changeText(distance, "15");
    fireEvent.changeText(fare, "6");
    await tap(button("Save"));
    const sent = server.seen.filter((r) => r.method === "POST");
    // Just one body, with numbers: the attempt with distance 0 was stopped before a request was
    // made.
    expect(sent.map(bodyOf)).toEqual([{ distance: 15, fare: 6 }]);
    expect(screen.getAllByLabelText("0.00").map((f) => f.props.value)).toEqual([
      "",
      "",
    ]);
  });
});

it("shows why the lists could not be loaded", async () => {
  // Only one of the three loads fails, and that is enough for its message to appear, on the
  // section the page opens with.
  server.on("GET /products", {
    status: 403,
    json: { message: "You are not allowed to do this" },
  });
  await show();
  expect(screen.getByText("You are not allowed to do this")).toBeOnTheScreen();
});
