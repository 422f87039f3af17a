/*
 * Opens the app once, records the responses and checks the headers of two kinds: the page itself,
 * which must be revalidated on each use, and the scripts, which may be kept for a year.
 */
import { expect, test } from "@playwright/test";
import type { Response } from "@playwright/test";

// What Chromium receives when it opens the app: compressed files, cached the right way.
test("the app arrives compressed, its hashed files cached for good and its page never", async ({
  page,
}) => {
  const replies: Response[] = [];
  // Has to listen before the navigation, or the page's own response would be missed.
  page.on("response", (reply) => replies.push(reply));
  await page.goto("/");
  await expect(
    page.getByRole("button", { name: "Create account" }),
  ).toBeVisible();

  const headersOf = async (reply: Response) => ({
    encoding: (await reply.headerValue("content-encoding")) ?? "identity",
    cache: await reply.headerValue("cache-control"),
  });
  const pageReply = replies.find((reply) =>
    reply.request().isNavigationRequest(),
  );
  expect(pageReply && (await headersOf(pageReply))).toEqual({
    encoding: "br",
    cache: "no-cache",
  });

  const scripts = replies.filter((reply) =>
    /\/_expo\/static\/js\/.+\.js$/.test(new URL(reply.url()).pathname),
  );
  // Without this, an empty list would let the loop below pass with nothing checked.
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts)
    expect(await headersOf(script)).toEqual({
      encoding: "br",
      cache: "public, max-age=31536000, immutable",
    });
});
