// The kitchen's "Order sound" switch, remembered on the device: on unless it was turned off here.
import { secureStore } from "../platform/secureStore";

const KEY = "orderSound";

export async function readOrderSound(): Promise<boolean> {
  try {
    return (await secureStore.getItem(KEY)) !== "off";
  } catch {
    return true;
  }
}

export async function saveOrderSound(on: boolean): Promise<void> {
  await secureStore.setItem(KEY, on ? "on" : "off");
}
