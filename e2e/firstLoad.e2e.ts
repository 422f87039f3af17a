import { expect, test } from "@playwright/test";

import { openStaffPage } from "./kitchenSteps";
import { staffSignIn } from "./signInSteps";

const KITCHEN = "0700000002";
const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;

// A first visit loads only the sign-in form's code; what the pages behind it share, the home
// screen and the database worker arrive once the person starts typing, the shared code always
// ahead of the chunk that needs it.
test("the first load carries no page code, and the pages still open", async ({
  page,
}) => {
  const html = await (await page.request.get("/")).text();
  const named = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]);
  // The module runtime, React DOM's renderer, the other packages and the app's own code, in
  // the order they must run.
  expect(named.map((path) => path.split("/").pop()?.split("-")[0])).toEqual([
    "__expo",
    "renderer",
    "packages",
    "index",
  ]);
  expect(named.join(" ")).not.toMatch(/__common|HomeScreen|Page-|worker/);

  const fetched: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (SCRIPT.test(path)) fetched.push(path.split("/").pop() ?? path);
  });
  await page.goto("/");
  await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
  // A person who only looks fetches nothing more.
  await page.waitForTimeout(1500);
  expect(
    fetched.filter((name) => /^(__common|HomeScreen|worker)-/.test(name)),
  ).toEqual([]);

  await page.getByPlaceholder("Preferred name").pressSequentially("Ro");
  await expect
    .poll(() => fetched.findIndex((name) => name.startsWith("HomeScreen-")))
    .toBeGreaterThan(-1);
  await expect
    .poll(() => fetched.some((name) => name.startsWith("worker-")))
    .toBe(true);
  const shared = fetched.findIndex((name) => name.startsWith("__common-"));
  const home = fetched.findIndex((name) => name.startsWith("HomeScreen-"));
  expect(shared).toBeGreaterThan(-1);
  expect(shared).toBeLessThan(home);
  expect(fetched.some((name) => name.startsWith("KitchenStaffPage-"))).toBe(
    false,
  );

  // Signing in opens the app afresh; the shared code then comes once for every chunk.
  fetched.length = 0;
  await staffSignIn(page, KITCHEN);
  await openStaffPage(page, "Kitchen Staff");
  await expect(page.getByRole("tab", { name: "Rejected" })).toBeVisible();
  const sharedAgain = fetched.filter((name) => name.startsWith("__common-"));
  expect(sharedAgain).toHaveLength(1);
  expect(fetched.indexOf(sharedAgain[0])).toBeLessThan(
    fetched.findIndex((name) => name.startsWith("KitchenStaffPage-")),
  );
});

// The page holds an unseen sample of every font the sign-in form's text uses, so the browser
// looks them up while the script loads rather than in the form's first layout.
test("the page samples every font of the sign-in form's text", async ({
  page,
}) => {
  await page.goto("/");
  await expect(page.getByPlaceholder("Preferred name")).toBeVisible();
  const { form, samples } = await page.evaluate(() => {
    const fontOf = (element: Element) => {
      const style = getComputedStyle(element);
      return `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    };
    const hasText = (element: Element) =>
      element instanceof HTMLInputElement ||
      Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      );
    const texts = Array.from(document.querySelectorAll("#root *")).filter(
      hasText,
    );
    return {
      form: [...new Set(texts.map(fontOf))].filter(
        // The field glyphs have a font of their own, fetched as the script starts.
        (font) => !font.includes("field-glyphs"),
      ),
      samples: Array.from(
        document.querySelectorAll("#font-warmup, #font-warmup *"),
      ).map(fontOf),
    };
  });
  // The fields, the button and the link: plain and semi-bold text at two sizes at least.
  expect(form.length).toBeGreaterThanOrEqual(3);
  for (const font of form) expect(samples).toContain(font);
});
