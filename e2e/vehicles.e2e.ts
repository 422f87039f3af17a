/*
 * Follows one vehicle from its creation to the month's balance, using two browser contexts at
 * once: the manager's page and a rider's phone with a simulated position. The API prepares the
 * order, supplies ids and amounts to compare with, and clears up, while the steps under test go
 * through the screens. The balance is read before anything is sold or entered, and the final
 * figure is checked as that start plus this test's own changes. The registration ties the vehicle
 * and both finance entries together for the clean-up.
 */
import { expect, test } from "@playwright/test";

import { MANAGER, openMainEntry } from "./adminSteps";
import {
  card,
  DELIVERY,
  newClient,
  openDeliveryPage,
  orderNumber,
  readyOrder,
  tab,
} from "./deliverySteps";
import { staffSignIn } from "./signInSteps";
import { api, staff } from "./shopApi";
import { addEntry, sectionBack, thisMonth } from "./vehiclesSteps";

// The ride starts by the shop and moves a few hundred metres on.
const DOOR = { lat: 37.7793, lon: -122.4163 };
const RIDE_START = { latitude: 37.7751, longitude: -122.4189 };
/**
 * East of the start by 0.005 degrees of longitude, so on the map the marker moves right and its x
 * grows.
 */
const RIDE_ON = { latitude: 37.7718, longitude: -122.4139 };

type Vehicle = { id: number; registration: string };
type Row = Record<string, number | string>;

const manager = staff(MANAGER);
/**
 * Sums the Amount column of the balance report from the first to the last day of the current
 * month. Cells may be numbers or strings, hence the conversion before adding.
 */
const balanceTotal = async () => {
  const { from, to } = thisMonth();
  const { rows } = await api<{ rows: Row[] }>(
    manager,
    "GET",
    `/reports/summary/balance/${from}/${to}`,
  );
  return rows.reduce((sum, row) => sum + Number(row.Amount), 0);
};
/**
 * Puts the minus sign before the dollar sign: -3.5 becomes -$3.50.
 */
const money = (amount: number) =>
  `${amount < 0 ? "-" : ""}$${Math.abs(amount).toFixed(2)}`;

test("a manager fleets a vehicle to the demo rider, watches it ride on the map, and the month's balance counts the sale and the entries made", async ({
  page,
  browser,
}) => {
  // Positions come every 10 s during a ride.
  test.setTimeout(150_000);
  // Also ends the names of the finance entries below, which is how the clean-up finds them.
  const registration = `E2E ${Date.now() % 1e5}`;
  const client = await newClient("Vera", DOOR);
  const orderId = await readyOrder(client);
  const number = orderNumber(orderId);
  // Must be read before the delivery and the entries, since the expected total is built on top of
  // it.
  const before = await balanceTotal();
  // A context of its own keeps the rider's session apart from the manager's, and granting
  // geolocation up front avoids a permission prompt.
  const rider = await browser.newContext({
    geolocation: RIDE_START,
    permissions: ["geolocation"],
  });
  // Stays undefined if the test fails before the vehicle is found, and the clean-up then skips the
  // deletion.
  let vehicleId: number | undefined;
  try {
    await staffSignIn(page, MANAGER);
    await openMainEntry(page, "Vehicles Management");
    await page.getByPlaceholder("Registration").fill(registration);
    await page.getByPlaceholder("Description").fill("Test scooter");
    await page.getByPlaceholder("Description").press("Enter");
    const vehicleCard = page.getByLabel(`Vehicle ${registration}`);
    await expect(vehicleCard).toBeVisible();
    // The location route, the map marker and the deletion all go by id, so it is looked up by
    // registration.
    vehicleId = (await api<Vehicle[]>(manager, "GET", "/vehicles")).find(
      (vehicle) => vehicle.registration === registration,
    )?.id;

    await vehicleCard
      .getByRole("button", { name: `Assign ${registration}` })
      .click();
    await page.getByRole("radio", { name: "Dana Delivery" }).click();
    await expect(
      page.getByRole("radio", { name: "Dana Delivery" }),
    ).toBeChecked();
    await page.screenshot({ path: test.info().outputPath("assign.png") });
    // The backdrop, away from the card that lies over its middle.
    await page
      .getByRole("button", { name: "Close" })
      .click({ position: { x: 8, y: 8 } });
    await expect(vehicleCard.getByText("Dana Delivery")).toBeVisible();

    // The rider, on a phone of their own, loads the order and rides.
    const phone = await rider.newPage();
    await staffSignIn(phone, DELIVERY);
    await openDeliveryPage(phone);
    await phone.getByRole("checkbox", { name: `Choose ${number}` }).click();
    await phone.getByRole("button", { name: "Load", exact: true }).click();
    await expect(card(phone, number)).toHaveCount(0);
    await phone.getByRole("button", { name: "Enroute", exact: true }).click();
    await expect(
      phone.getByRole("button", { name: "Stop", exact: true }),
    ).toBeVisible();
    // Waits until the server holds the rider's first position, so that the map opens with the
    // vehicle at the start of the ride.
    await expect
      .poll(async () =>
        api<{ lat: number | null }>(
          manager,
          "GET",
          `/vehicles/${vehicleId}/location`,
        ),
      )
      .toMatchObject({ lat: RIDE_START.latitude });

    await page.getByRole("button", { name: "Map" }).click();
    const marker = page.getByTestId(`marker-${vehicleId}`);
    await expect(marker).toBeVisible();
    const first = await marker.boundingBox();
    await page.screenshot({ path: test.info().outputPath("fleet.png") });
    await rider.setGeolocation(RIDE_ON);
    // More than 10 pixels to the right counts as movement. With a position every 10 s, 25 s leaves
    // room for two reports.
    await expect
      .poll(async () => (await marker.boundingBox())?.x ?? 0, {
        timeout: 25_000,
      })
      .toBeGreaterThan((first?.x ?? 0) + 10);
    await page.screenshot({ path: test.info().outputPath("moved.png") });

    // The rider delivers the order: a sale of today.
    await tab(phone, "Enroute");
    await phone.getByRole("button", { name: `Delivered ${number}` }).click();
    await phone.getByRole("button", { name: "Proceed" }).click();
    await tab(phone, "Delivered");
    await expect(card(phone, number)).toBeVisible();
    // The delivery has to reach the server before the balance is read, or the sale would be
    // missing from it.
    await expect(card(phone, number).getByText("Not sent yet")).toHaveCount(0);

    await page.getByRole("button", { name: "Back" }).click();
    await openMainEntry(page, "Finance Management");
    await addEntry(page, "Expenses", `Flour ${registration}`, "12.345");
    await page.screenshot({ path: test.info().outputPath("expenses.png") });
    await sectionBack(page);
    await addEntry(page, "Adjustments", `Till ${registration}`, "3.5");
    await sectionBack(page);
    await page.getByRole("button", { name: /^Reports / }).click();
    await page.getByRole("button", { name: /^Report: / }).click();
    await page.getByRole("menuitem", { name: "Balance" }).click();

    const orders = await api<{ id: number; total: number }[]>(
      client.auth,
      "GET",
      "/orders",
    );
    const sale = orders.find((order) => order.id === orderId);
    expect(sale).toBeDefined();
    // The expense typed as 12.345 is expected to count as 12.35, and the adjustment adds 3.5. From
    // a start of 100 with a sale of 20, the total is 111.15.
    const expected = before + (sale?.total ?? 0) + 3.5 - 12.35;
    await expect(page.getByLabel("Totals")).toContainText(
      money(Math.round(expected * 100) / 100),
    );
    await page.screenshot({
      path: test.info().outputPath("balance.png"),
      fullPage: true,
    });
  } finally {
    await rider.close();
    if (vehicleId !== undefined)
      await api(manager, "DELETE", `/vehicles/${vehicleId}`);
    // Runs after a failure too, and matches on the registration so that other entries stay
    // untouched.
    for (const kind of ["expenses", "adjustments"]) {
      const entries = await api<{ id: number; name: string }[]>(
        manager,
        "GET",
        `/finance/${kind}`,
      );
      for (const entry of entries.filter((e) => e.name.endsWith(registration)))
        await api(manager, "DELETE", `/finance/${kind}/${entry.id}`);
    }
  }
});
