// What start-up prepares for the pages behind sign-in, loaded lazily as one chunk of its own.
import { openLocal } from "../delivery/db";
import { loadLocal, refreshFromServer } from "../ordering/orders";

export async function openAndLoadLocal(): Promise<void> {
  await openLocal();
  await loadLocal();
}

export { refreshFromServer };
