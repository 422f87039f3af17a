/*
 * Lets a signed-in client rate the shop once after a delivered order, and lets branch management
 * list the ratings of a period. One check both answers the eligibility question and guards the
 * insert, so the two agree on who may rate. Each rating keeps its own copy of the client's phone
 * and name, so the listing reads a single table. Times are stored as UTC text and compared as
 * text, which is why the listing converts its bounds to the same form.
 */
import { BRANCH_MANAGEMENT } from "../../../contract/roles";
import type { RatingBody, ReviewReply } from "../../../contract/branch";

import { requireProfile, requireRole, signedIn } from "../access/auth";
import type { Db } from "../storage/db";
import { badRequest, conflict } from "../http/errors";
import type { Api } from "../http/schemaTypes";
import { DELIVERED } from "../../../contract/orders";
import { schemaOf } from "../http/schemaTypes";
import { replying } from "../http/replySchemas";

const REVIEW_REPLY = schemaOf<ReviewReply>()({
  type: "object",
  required: ["phone", "name", "rating", "review", "at"],
  properties: {
    phone: { type: "string" },
    name: { type: "string" },
    rating: { type: "integer" },
    review: { type: "string" },
    at: { type: "string" },
  },
} as const);

const REVIEWS_REPLY = schemaOf<ReviewReply[]>()({
  type: "array",
  items: REVIEW_REPLY,
} as const);

const ELIGIBLE_REPLY = schemaOf<boolean>()({ type: "boolean" } as const);

/**
 * Counted after trimming, while the body schema allows 10000 characters before it: 2000 letters
 * with 50 spaces around them pass.
 */
const REVIEW_LIMIT = 2000;
/**
 * A period with more ratings gives its newest 50, and the reply does not say that others were left
 * out.
 */
const LISTING_LIMIT = 50;

// Only someone who has received an order may rate, and only once.
function whyNot(db: Db, profileId: number): string | null {
  // Null means the client may rate; a text is the refusal to show. An earlier rating is reported
  // first, whatever the orders are.
  if (db.prepare("SELECT 1 FROM ratings WHERE profile_id = ?").get(profileId))
    return "You have already rated the shop";
  const delivered = db
    .prepare(
      "SELECT 1 FROM orders WHERE profile_id = ? AND state_id = ? LIMIT 1",
    )
    .get(profileId, DELIVERED);
  return delivered
    ? null
    : "You can rate the shop once an order has been delivered";
}

/**
 * The pattern is needed because `Date.parse` also takes looser forms, such as a bare year. The
 * parse then catches what the pattern lets through, such as month 13, on which `toISOString` would
 * throw.
 */
function isInstant(value: string): boolean {
  return /^\d{4}-\d{2}-\d{2}T/.test(value) && !Number.isNaN(Date.parse(value));
}

export async function ratingRoutes(app: Api): Promise<void> {
  const { db } = app;

  app.get(
    "/ratings/eligible",
    {
      onRequest: requireProfile,
      schema: { response: replying(ELIGIBLE_REPLY) },
    },
    async (request) => whyNot(db, signedIn(request).id) === null,
  );

  app.post(
    "/ratings",
    {
      onRequest: requireProfile,
      schema: {
        body: schemaOf<RatingBody>()({
          type: "object",
          required: ["rating"],
          properties: {
            rating: { type: "number" },
            review: { type: ["string", "null"], maxLength: 10000 },
          },
        } as const),
        response: replying(REVIEW_REPLY),
      },
    },
    async (request) => {
      const profile = signedIn(request);
      const { rating } = request.body;
      // The schema asks only for a number, so whole stars and the range are checked here.
      if (!Number.isInteger(rating) || rating < 1 || rating > 5)
        throw badRequest("Give one to five stars");
      const review = (request.body.review ?? "").trim();
      if (review.length > REVIEW_LIMIT)
        throw badRequest(`Reviews are at most ${REVIEW_LIMIT} characters`);
      // Taken once, so the stored row and the reply carry the same time.
      const at = app.now().toISOString();
      // The check runs in the same transaction as the insert, so it holds for the data being
      // written to. Throwing rolls back and passes the conflict on to the client.
      db.transaction(() => {
        const refusal = whyNot(db, profile.id);
        if (refusal) throw conflict(refusal);
        db.prepare(
          "INSERT INTO ratings (profile_id, phone, name, stars, review, at) VALUES (?, ?, ?, ?, ?, ?)",
        ).run(
          profile.id,
          profile.phone,
          profile.name || profile.phone,
          rating,
          review,
          at,
        );
      })();
      return {
        phone: profile.phone,
        name: profile.name || profile.phone,
        rating,
        review,
        at,
      };
    },
  );

  // The reviews of a period, newest first. The app works out the period's bounds in its own
  // time zone and sends them as instants: from included, to excluded.
  app.get(
    "/ratings",
    {
      onRequest: requireRole(BRANCH_MANAGEMENT),
      schema: {
        querystring: {
          type: "object",
          required: ["from", "to"],
          properties: {
            from: { type: "string", maxLength: 40 },
            to: { type: "string", maxLength: 40 },
          },
        },
        response: replying(REVIEWS_REPLY),
      },
    },
    async (request) => {
      const { from, to } = request.query;
      if (!isInstant(from) || !isInstant(to))
        throw badRequest("Give the period as two moments in ISO 8601");
      // Text order equals time order only because both sides have the `toISOString` shape: a
      // `from` of 2026-06-01T02:00:00+02:00 becomes 2026-06-01T00:00:00.000Z and includes a rating
      // made at that instant.
      return db
        .prepare(
          `SELECT phone, name, stars AS rating, review, at FROM ratings
           WHERE at >= ? AND at < ? ORDER BY at DESC LIMIT ?`,
        )
        .all(
          new Date(from).toISOString(),
          new Date(to).toISOString(),
          LISTING_LIMIT,
        ) as ReviewReply[];
    },
  );
}
