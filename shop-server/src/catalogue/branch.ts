// The one shop row: its name, where it delivers from and whether it takes orders.
import type { Db } from "../storage/db";

export interface ShopRow {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
  open: number;
}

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
