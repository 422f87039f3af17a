// The one shop this app serves: where it is, what it is called and whether it is open.

import { get } from "../server/rest";
import { listeners, useListened } from "../ui/listeners";
import { decimal } from "../server/replies/fields";
import type { Shop } from "../server/replies/shop";
import { shopOf } from "../server/replies/shop";

export type { Shop };

export type ShopPlace = { name: string; lat: number; lon: number };

const NAME = "Ottoline's Morsels";

export const DEFAULT_SHOP: Readonly<Shop> = {
  name: NAME,
  address: "123 Main St, Anytown, USA",
  latitude: "37.774929",
  longitude: "-122.419416",
  open: true,
};

let current: Shop | null = null;
const changes = listeners();

export const subscribe = changes.subscribe;

export function currentShop(): Shop {
  if (!current) current = { ...DEFAULT_SHOP };
  return current;
}

export function useShop(): Shop {
  return useListened(changes, currentShop);
}

// The branch page puts its own changes in force before the server has confirmed them.
export function replaceShop(shop: Shop): void {
  current = { ...shop };
  changes.notify();
}

export async function refreshShop(): Promise<Shop> {
  const body = await get("/branch");
  const shop = shopOf(body, NAME);
  if (shop) replaceShop(shop);
  return currentShop();
}

// A shop without coordinates is shown at the default point, so callers always get numbers.
export function shopPlace(): ShopPlace {
  const shop = currentShop();
  const lat = decimal(shop.latitude);
  const lon = decimal(shop.longitude);
  if (lat === undefined || lon === undefined)
    return {
      name: shop.name,
      lat: Number(DEFAULT_SHOP.latitude),
      lon: Number(DEFAULT_SHOP.longitude),
    };
  return { name: shop.name, lat, lon };
}
