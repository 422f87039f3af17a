// The page switch of the home screen: what each page is given, and the component
// that shows it. A page joins PAGE_VIEWS when its component exists; a key without a
// component shows no page.
import type { ComponentType } from "react";

import { CartPage } from "../ordering/CartPage";
import { LocationsPage } from "../ordering/LocationsPage";
import { OrdersPage } from "../ordering/OrdersPage";
import { ShoppingScreen } from "../ordering/ShoppingScreen";
import { AccountPage } from "./AccountPage";
import type {
  Counts,
  OrderId,
  PageKey,
  PlaceId,
  ProductId,
} from "./homeNavigation";
import type { Profile } from "./profileTypes";

type NoProps = Record<string, never>;

export type PageGiven = {
  shopping: {
    profile: Profile;
    counts: Counts;
    reviewTarget: boolean;
    onRated: () => void;
    onChangeCount: (productId: ProductId, change: number) => void;
    onOpenCart: () => void;
  };
  cart: {
    profile: Profile;
    counts: Counts;
    chosenPlace: PlaceId | null;
    onChangeCount: (productId: ProductId, change: number) => void;
    onEmpty: () => void;
    onChooseLocation: () => void;
  };
  account: { profile: Profile };
  orders: { trackId: OrderId | null; phone: string };
  locations: {
    profile: Profile;
    selectedId: PlaceId | null;
    onSelect: (placeId: PlaceId) => void;
  };
  profiles: NoProps;
  products: NoProps;
  vehicles: { profile: Profile };
  kitchen: NoProps;
  "kitchen-staff": { profile: Profile };
  "delivery-staff": NoProps;
  branch: NoProps;
  finance: { profile: Profile };
};

type PageViews = { [K in PageKey]?: ComponentType<PageGiven[K]> };

const PAGE_VIEWS: PageViews = {
  shopping: ShoppingScreen,
  cart: CartPage,
  account: AccountPage,
  orders: OrdersPage,
  locations: LocationsPage,
};

type Props<K extends PageKey> = { page: K; given: PageGiven };

export function PageSwitch<K extends PageKey>({ page, given }: Props<K>) {
  const Page: ComponentType<PageGiven[K]> | undefined = PAGE_VIEWS[page];
  return Page ? <Page {...given[page]} /> : null;
}
