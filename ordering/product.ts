// The product record and its display name, with no imports that do anything when loaded, so
// pure derivations (cart, shopping sections, the benchmark) can use them anywhere.
import type { ImageSourcePropType } from "react-native";

export { productName } from "../contract/products";

export type PictureSource = ImageSourcePropType;

export type Product = {
  id: string;
  type: string;
  size: string;
  flavour: string;
  // Two decimals, shown unchanged; null when the server has no price.
  price: string | null;
  available: boolean;
  image: PictureSource;
};
