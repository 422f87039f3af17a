/*
 * Three browser tests of the manager's pages, each setting the manager's page beside a separate
 * browser context for a client or a recruit, so the two sign-ins don't share storage. What the
 * manager changes is then looked for on the other person's page. The first and last tests put the
 * catalogue and the shop's opening back in finally blocks through asManager, which calls the
 * server directly and so doesn't depend on where the pages stopped. The recruit's password travels
 * through the text outbox.
 */
import { expect, test } from "@playwright/test";

import {
  asManager,
  freshPhone,
  MANAGER,
  openMainEntry,
  pickPicture,
} from "./adminSteps";
import { textsTo } from "./outbox";
import { signUp, staffSignIn } from "./signInSteps";

// A few hundred metres from the shop, inside the nearest fare band.
test.use({
  geolocation: { latitude: 37.7793, longitude: -122.4163 },
  permissions: ["geolocation"],
});

/**
 * What the clean-up reads from a listed entry: the name to match on and the id to delete by.
 */
type Named = { id: number; name: string };

test("a manager adds a flavour and a product with a picture; clients see it at its price until it is unavailable", async ({
  page,
  browser,
}) => {
  // The clock digits keep this run's names apart from the seeded ones, and the same string later
  // finds the rows to delete. At 1700000004217 the flavour is "Plum 4217".
  const flavour = `Plum ${Date.now() % 1e5}`;
  // Nobody types this name: the app has to build it from the size, flavour and type chosen below,
  // as in "Small Plum 4217 Pie".
  const product = `Small ${flavour} Pie`;
  try {
    await staffSignIn(page, MANAGER);
    await openMainEntry(page, "Products Management");
    await page.getByRole("tab", { name: "Flavours" }).click();
    await page.getByPlaceholder("Name").fill(flavour);
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await expect(
      page.getByRole("button", { name: flavour, exact: true }),
    ).toBeVisible();

    await page.getByRole("tab", { name: "Products" }).click();
    // The click is passed as a function because pickPicture must start waiting for the file
    // chooser before it opens.
    await pickPicture(page, () =>
      page.getByRole("button", { name: "Choose image" }).click(),
    );
    await expect(page.getByRole("button", { name: "Image" })).toBeVisible();
    // Each row's button opens its choices, and the choice is then ticked by exact name. The
    // flavour row works only because that flavour was saved on the other tab first.
    for (const [row, name] of [
      ["Type", "Pie"],
      ["Flavour", flavour],
      ["Size", "Small"],
    ]) {
      await page.getByRole("button", { name: row, exact: true }).click();
      if (row === "Flavour")
        await page.screenshot({ path: test.info().outputPath("choice.png") });
      await page.getByRole("checkbox", { name, exact: true }).click();
    }
    await page.getByPlaceholder("0.00").fill("5.25");
    await page.getByRole("button", { name: "Save", exact: true }).click();
    // A locator is looked up anew at each use, so this one reads $5.25 now and $6.75 after the
    // update.
    const price = page.getByRole("button", { name: `Price of ${product}` });
    await expect(price).toHaveText("$5.25");

    await price.click();
    // The new product's price used the same placeholder, so the search is narrowed to the popup.
    await page.getByLabel("Price popup").getByPlaceholder("0.00").fill("6.75");
    await page.screenshot({ path: test.info().outputPath("price.png") });
    await page.getByRole("button", { name: "Update price" }).click();
    await expect(price).toHaveText("$6.75");
    await page.screenshot({ path: test.info().outputPath("products.png") });

    const client = await browser.newContext();
    const shopper = await client.newPage();
    // The client signs up after the price change, so the card has to carry 6.75, the updated
    // price, and not the 5.25 it was created with.
    await signUp(shopper, "Pat Plum", freshPhone("0767"));
    const card = shopper.getByLabel(product, { exact: true });
    await expect(card).toBeVisible();
    await expect(card).toContainText("6.75");

    await page.getByLabel(`${product} available`).click();
    // Wait for the switch to show its new state before the shopper reloads.
    await expect(page.getByLabel(`${product} available`)).not.toBeChecked();
    await shopper.reload();
    // A seeded product is awaited first: once it shows, the catalogue has been drawn, and a count
    // of zero means the new product is missing from it.
    await expect(shopper.getByText("Small Chicken Pie")).toBeVisible();
    await expect(shopper.getByLabel(product, { exact: true })).toHaveCount(0);
    await client.close();
  } finally {
    // Other tests order from this catalogue: the test's own product and flavour go.
    const products = (await asManager("GET", "/products")) as (Named & {
      flavour: string;
    })[];
    // The lists are read from the server, so this works wherever the test stopped: if nothing was
    // created, the filter is empty and nothing is deleted. Products go before the flavour they
    // refer to.
    for (const entry of products.filter((p) => p.flavour === flavour))
      await asManager("DELETE", `/products/${entry.id}`);
    const flavours = (await asManager(
      "GET",
      "/resources/product-flavours",
    )) as Named[];
    for (const entry of flavours.filter((f) => f.name === flavour))
      await asManager("DELETE", `/resources/product-flavours/${entry.id}`);
  }
});

test("a manager recruits a client, who signs in with the texted password; off duty leaves them a client's pages", async ({
  page,
  browser,
}) => {
  // Each test here has its own prefix, so their phones differ even when the clock digits agree.
  const phone = freshPhone("0768");
  // Closed before the recruiting ends its session, so no open app keeps trying the old one.
  const asClient = await browser.newContext();
  await signUp(await asClient.newPage(), "Robin Recruit", phone);
  await asClient.close();

  await staffSignIn(page, MANAGER);
  await openMainEntry(page, "Profiles Management");
  await page.getByRole("tab", { name: "Clients" }).click();
  await page.getByPlaceholder("Search").fill(phone);
  const card = page.getByLabel("Robin Recruit", { exact: true });
  await expect(card).toBeVisible();
  await card.getByRole("button", { name: "Recruit" }).click();
  const popup = page.getByLabel("Recruit Robin Recruit");
  // Saved once with no role chosen: the popup must stay open and ask for one.
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup.getByText("Choose a role")).toBeVisible();
  await popup.getByRole("checkbox", { name: "Kitchen Staff" }).click();
  await expect(
    popup.getByRole("checkbox", { name: "Kitchen Staff" }),
  ).toBeChecked();
  await page.screenshot({ path: test.info().outputPath("recruit.png") });
  await popup.getByRole("button", { name: "Save" }).click();
  await expect(popup).toHaveCount(0);
  // The search still holds the recruit's phone, so an empty result shows that they have left the
  // Clients tab.
  await expect(page.getByText("No one matches")).toBeVisible();

  const text = textsTo(phone).at(-1) ?? "";
  // Takes the unbroken run of characters between "the password " and ", then": from "the password
  // k7Qm2, then" it captures k7Qm2, without the comma.
  const password = /the password (\S+), then/.exec(text)?.[1] ?? "";
  // A missing text or a changed wording stops the test here, before a sign-in that would fail less
  // clearly.
  expect(password).not.toBe("");
  const recruitContext = await browser.newContext();
  const recruit = await recruitContext.newPage();
  // The recruit signs in within a context of their own, so the manager's page stays signed in for
  // the off-duty step.
  await staffSignIn(recruit, phone, password);
  await recruit.getByRole("button", { name: "Open menu" }).click();
  await expect(
    recruit.getByTestId("main-drawer").getByRole("button", {
      name: "Kitchen Staff",
      exact: true,
    }),
  ).toBeVisible();

  // The recruit is now listed under Staff, so the search is made again on that tab.
  await page.getByRole("tab", { name: "Staff" }).click();
  await page.getByPlaceholder("Search").fill(phone);
  await page.getByLabel("Robin Recruit on duty").click();
  await expect(
    page.getByLabel("Robin Recruit", { exact: true }).getByText("Off duty"),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath("profiles.png") });

  await recruit.reload();
  await expect(
    recruit.getByRole("button", { name: "Open account menu" }),
  ).toBeVisible();
  // The account menu was awaited first, so the page is up and the main menu's absence is real.
  await expect(recruit.getByRole("button", { name: "Open menu" })).toHaveCount(
    0,
  );
  await recruitContext.close();
});

test("a closed shop refuses a client's order; the branch page lists the seeded reviews of this year", async ({
  page,
  browser,
}) => {
  // The delivery place below is taken from GPS, so this context carries a position and the
  // permission to read it.
  const clientContext = await browser.newContext({
    geolocation: { latitude: 37.7793, longitude: -122.4163 },
    permissions: ["geolocation"],
  });
  const client = await clientContext.newPage();
  try {
    await signUp(client, "Cleo Closed", freshPhone("0769"));
    const pie = client.getByLabel("Small Chicken Pie", { exact: true });
    await pie.getByRole("button", { name: "Add one" }).click();
    await client.getByRole("button", { name: "View Cart" }).click();
    await client
      .getByRole("button", { name: "Choose delivery location" })
      .click();
    await client.getByPlaceholder("Home").fill("Home");
    await client.getByRole("button", { name: "GPS coordinates" }).click();
    await client.getByRole("button", { name: "Save" }).click();
    await expect(client.getByText("Delivery at Home")).toBeVisible();
    await client.getByRole("button", { name: "Card" }).click();

    // The client's order is complete but for its last tap before the manager closes the shop, so
    // the refusal has to come from submitting and not from an earlier step.
    await staffSignIn(page, MANAGER);
    await openMainEntry(page, "Branch Management");
    // The click below flips the switch, so the shop has to be open at this point for it to close.
    await expect(page.getByText("Open", { exact: true })).toBeVisible();
    await page.getByLabel("Shop open").click();
    await expect(page.getByText("Closed", { exact: true })).toBeVisible();

    await client.getByRole("button", { name: "Submit order" }).click();
    await expect(client.getByText("The shop is closed")).toBeVisible();
  } finally {
    // Sets the shop open outright and does not flip it, so the result is the same whether or not
    // the test got as far as closing it.
    await asManager("POST", "/branch/open", { open: true });
    await clientContext.close();
  }

  await page.getByRole("button", { name: "Period Today" }).click();
  await page.getByRole("menuitem", { name: "This year" }).click();
  const reviews = page.getByLabel(/^Review by /);
  // This review has to come first in the list; the next one may stand anywhere.
  await expect(reviews.first()).toHaveAttribute(
    "aria-label",
    "Review by Marguerite Okonkwo-Hale",
  );
  await expect(page.getByLabel("Review by Tobias Wrenfield")).toBeVisible();
  // Four hundred days back is never this year.
  await expect(page.getByLabel("Review by Lucan Ferreira")).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath("branch.png") });
});
