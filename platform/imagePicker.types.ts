// Picking one still picture from the photo library.
export type PickedImage = {
  uri: string;
  name: string;
  type: string;
  // The browser's file object; phones upload by uri instead.
  file?: Blob;
};

export type ImagePicker = {
  permissionGranted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  // Null when the person cancels.
  pickImage(): Promise<PickedImage | null>;
};
