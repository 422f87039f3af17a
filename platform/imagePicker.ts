// Loaded on every platform: expo-image-picker, which opens a file input on the web.
import * as Picker from "expo-image-picker";

import type { ImagePicker } from "./imagePicker.types";

export const imagePicker = {
  async permissionGranted() {
    return (await Picker.getMediaLibraryPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Picker.requestMediaLibraryPermissionsAsync()).granted;
  },
  async pickImage() {
    const result = await Picker.launchImageLibraryAsync({
      mediaTypes: ["images"],
      quality: 0.5,
    });
    // A cancelled pick and an empty asset list both end as null.
    const asset = result.canceled ? undefined : result.assets[0];
    if (!asset) return null;
    const type = asset.mimeType ?? "image/jpeg";
    // Builds a name when the picker gives none: "image/png" makes "photo.png", a missing type
    // makes "photo.jpeg", and a type with no slash makes "photo.jpg".
    const name = asset.fileName ?? `photo.${type.split("/")[1] ?? "jpg"}`;
    return { uri: asset.uri, name, type, file: asset.file ?? undefined };
  },
} satisfies ImagePicker;
