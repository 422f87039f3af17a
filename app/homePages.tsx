// The page switch of the home screen: what each page is given, and the component that shows
// it. The staff pages load on first open, apart from the client's.
import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";

import { CartPage } from "../ordering/CartPage";
import { LocationsPage } from "../ordering/LocationsPage";
import type { Refill } from "../ordering/orderAgain";
import { OrdersPage } from "../ordering/OrdersPage";
import { ShoppingScreen } from "../ordering/ShoppingScreen";
import { pageWidth } from "../ui/theme";
import { AccountPage } from "./AccountPage";
import type {
  Counts,
  OrderId,
  PageKey,
  PlaceId,
  ProductId,
} from "./homeNavigation";
import { lazyPage } from "./lazyPage";
import type { Profile } from "../contract/profileTypes";

/**
 * Only an empty object fits this type, so a page listed with it cannot be handed a prop by
 * mistake.
 */
type NoProps = Record<string, never>;

/**
 * The caller builds the whole record, whichever page is showing, and PageSwitch reads just the
 * current page's entry. What a page needs from the home screen is therefore added here first, and
 * the types then ask for it where the record is built.
 */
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
    notice: string;
  };
  account: { profile: Profile };
  orders: {
    /**
     * Null when My Orders is to open no particular order. goBack resets it on leaving that page,
     * so a later visit does not reopen the old one.
     */
    trackId: OrderId | null;
    phone: string;
    onOrderAgain: (refill: Refill) => void;
  };
  locations: {
    profile: Profile;
    selectedId: PlaceId | null;
    onSelect: (placeId: PlaceId) => void;
  };
  profiles: NoProps;
  products: NoProps;
  vehicles: NoProps;
  kitchen: NoProps;
  "kitchen-staff": NoProps;
  "delivery-staff": NoProps;
  branch: NoProps;
  finance: NoProps;
};

/**
 * Ties each page's component to its own entry in PageGiven: a new PageKey does not compile until
 * it has both its props and a view.
 */
type PageViews = { [K in PageKey]: ComponentType<PageGiven[K]> };

/**
 * The lazyPage calls run once, at module load, while the imports inside them wait for a first
 * opening. Calling lazyPage during a render would make a new component type each time, losing the
 * page's state and the module already fetched. Each `then` picks the named export, because
 * lazyPage expects the component itself.
 */
const PAGE_VIEWS: PageViews = {
  shopping: ShoppingScreen,
  cart: CartPage,
  account: AccountPage,
  orders: OrdersPage,
  locations: LocationsPage,
  profiles: lazyPage(() =>
    import("../admin/ProfilesPage").then((m) => m.ProfilesPage),
  ),
  products: lazyPage(() =>
    import("../admin/ProductsPage").then((m) => m.ProductsPage),
  ),
  branch: lazyPage(() =>
    import("../admin/BranchPage").then((m) => m.BranchPage),
  ),
  vehicles: lazyPage(() =>
    import("../admin/VehiclesPage").then((m) => m.VehiclesPage),
  ),
  finance: lazyPage(() =>
    import("../admin/FinancePage").then((m) => m.FinancePage),
  ),
  kitchen: lazyPage(() =>
    import("../kitchen/KitchenPage").then((m) => m.KitchenPage),
  ),
  "kitchen-staff": lazyPage(() =>
    import("../kitchen/KitchenStaffPage").then((m) => m.KitchenStaffPage),
  ),
  "delivery-staff": lazyPage(() =>
    import("../delivery/DeliveryStaffPage").then((m) => m.DeliveryStaffPage),
  ),
};

type Props<K extends PageKey> = { page: K; given: PageGiven };

// Tables and report sheets read better with the room a laptop gives them.
const WIDE_PAGES: ReadonlySet<PageKey> = new Set([
  "branch",
  "profiles",
  "products",
  "vehicles",
  "kitchen",
  "finance",
]);

/**
 * K links the page to its props, so the view and `given[page]` are checked as a pair. For
 * "kitchen" the wide style comes last and its maxWidth wins; "kitchen-staff" is not in WIDE_PAGES
 * and keeps the readable width. Changing page mounts another component, so state held inside the
 * old page is lost.
 */
export function PageSwitch<K extends PageKey>({ page, given }: Props<K>) {
  const Page: ComponentType<PageGiven[K]> = PAGE_VIEWS[page];
  return (
    <View
      testID="page-column"
      style={[styles.column, WIDE_PAGES.has(page) && styles.wide]}
    >
      <Page {...given[page]} />
    </View>
  );
}

// A centred column on wide windows; a phone's width is below both limits.
const styles = StyleSheet.create({
  column: {
    flex: 1,
    width: "100%",
    maxWidth: pageWidth.readable,
    alignSelf: "center",
  },
  wide: { maxWidth: pageWidth.wide },
});
