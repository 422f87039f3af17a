// Picks one still picture for a product, asking for the photo library first.
import type { Photo } from "../ordering/catalog";
import { imagePicker } from "../platform/imagePicker";

// Answers a message to show, empty when there is nothing to report; a cancelled pick is silent.
export async function chooseImage(
  receive: (photo: Photo) => void,
): Promise<string> {
  if (!(await imagePicker.requestPermission()))
    return "Allow photos to choose an image";
  const picked = await imagePicker.pickImage();
  if (picked?.uri)
    receive({
      uri: picked.uri,
      type: picked.type || "image/jpeg",
      file: picked.file,
    });
  return "";
}
