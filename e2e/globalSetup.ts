/*
 * Stops the shop server first, then starts it for the run.
 */
import { startShopServer, stopShopServer } from "./shopServer";

export default async function globalSetup(): Promise<void> {
  await stopShopServer();
  await startShopServer();
}
