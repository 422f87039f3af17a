/*
 * Serves the shop's public details at /api/branch by reading the single shop row on each request
 * and turning its stored 0 or 1 `open` flag into a boolean.
 */
import type { FastifyInstance } from "fastify";

import type { Db } from "../db";

export interface ShopRow {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  open: number;
}

/**
 * Throws instead of returning null, so callers can use the row without a check.
 */
export function readShop(db: Db): ShopRow {
  const row = db
    .prepare(
      "SELECT name, address, latitude, longitude, open FROM shop WHERE id = 1",
    )
    .get() as ShopRow | undefined;
  // The seed makes the row; without it the shop has no place to deliver from.
  if (!row) throw new Error("The shop is not set up");
  return row;
}

export async function branchRoutes(app: FastifyInstance): Promise<void> {
  app.get("/api/branch", async () => {
    const shop = readShop(app.db);
    return {
      name: shop.name,
      address: shop.address,
      latitude: shop.latitude,
      longitude: shop.longitude,
      open: shop.open === 1,
    };
  });
}
