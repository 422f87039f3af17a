/*
 * Stops the shop server once the whole test run is over.
 */
import { stopShopServer } from "./shopServer";

export default async function globalTeardown(): Promise<void> {
  await stopShopServer();
}
