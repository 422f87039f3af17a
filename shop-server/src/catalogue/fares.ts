// Delivery fare bands: an upper distance in kilometres with its fare in cents.
import type { Db } from "../storage/db";

export interface FareRow {
  id: number;
  distance_km: number;
  fare_cents: number;
}

// Bands by distance; bands of equal distance in the order they were made, as the app sorts them.
export function listFares(db: Db): FareRow[] {
  return db
    .prepare(
      "SELECT id, distance_km, fare_cents FROM delivery_fares ORDER BY distance_km, id",
    )
    .all() as FareRow[];
}

// The first band that reaches the distance; the bound is inclusive.
export function fareFor(db: Db, kilometres: number): FareRow | undefined {
  return listFares(db).find((band) => band.distance_km >= kilometres);
}
