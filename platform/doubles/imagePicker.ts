// Test double: the next pick's result is set by the test.
import type { ImagePicker, PickedImage } from "../imagePicker.types";

let granted = true;
let next: PickedImage | null = null;

export const imagePicker = {
  permissionGranted: async () => granted,
  requestPermission: async () => granted,
  pickImage: async () => next,
} satisfies ImagePicker;

export function setPickedImage(
  image: PickedImage | null,
  permission = true,
): void {
  next = image;
  granted = permission;
}
