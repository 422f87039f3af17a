/*
 * Lists the rejection reasons by id for the two kitchen roles; the role hook runs before the query
 * does.
 */
import type { FastifyInstance } from "fastify";

import { requireRole } from "../auth";

export async function rejectionReasonRoutes(
  app: FastifyInstance,
): Promise<void> {
  app.get(
    "/api/resources/rejection-reasons",
    { onRequest: requireRole("Kitchen Staff", "Kitchen Management") },
    async () =>
      app.db
        .prepare("SELECT id, name FROM rejection_reasons ORDER BY id")
        .all(),
  );
}
