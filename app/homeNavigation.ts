// The home screen's rules as pure functions on plain records, so every path through
// the pages and drawers can be checked without rendering.
import type { Role } from "../contract/profileTypes";
import {
  BRANCH_MANAGEMENT,
  DELIVERY_STAFF,
  FINANCE_MANAGEMENT,
  KITCHEN_MANAGEMENT,
  KITCHEN_STAFF,
  PRODUCTS_MANAGEMENT,
  PROFILES_MANAGEMENT,
  ROLE_NAMES,
  VEHICLES_MANAGEMENT,
} from "../contract/roles";
import type { IconName } from "../ui/Icon";

export type { IconName };

export type ProductId = number;
// Places keep the server's id as text, as the places store hands them out.
export type PlaceId = string;
export type OrderId = string;

/** The cart: how many of each product it holds. */
export type Counts = Readonly<Record<ProductId, number>>;

export const APP_TITLE = "Ottoline's Morsels";

// The role a profile must carry names the entry; the order is the drawer's order.
export const ROLE_ENTRIES = [
  {
    label: ROLE_NAMES[BRANCH_MANAGEMENT],
    icon: "business-outline",
    page: "branch",
  },
  {
    label: ROLE_NAMES[PROFILES_MANAGEMENT],
    icon: "people-outline",
    page: "profiles",
  },
  {
    label: ROLE_NAMES[PRODUCTS_MANAGEMENT],
    icon: "fast-food-outline",
    page: "products",
  },
  {
    label: ROLE_NAMES[VEHICLES_MANAGEMENT],
    icon: "car-outline",
    page: "vehicles",
  },
  {
    label: ROLE_NAMES[KITCHEN_MANAGEMENT],
    icon: "restaurant-outline",
    page: "kitchen",
  },
  {
    label: ROLE_NAMES[FINANCE_MANAGEMENT],
    icon: "cash-outline",
    page: "finance",
  },
  {
    label: ROLE_NAMES[KITCHEN_STAFF],
    icon: "flame-outline",
    page: "kitchen-staff",
  },
  {
    label: ROLE_NAMES[DELIVERY_STAFF],
    icon: "bicycle-outline",
    page: "delivery-staff",
  },
] as const satisfies readonly DrawerEntry[];

export const SHOPPING_ENTRY = {
  label: "Shopping",
  icon: "bag-outline",
  page: "shopping",
} as const satisfies DrawerEntry;

export const ACCOUNT_ENTRIES = [
  { label: "My Account", icon: "person-outline", page: "account" },
  { label: "My Orders", icon: "receipt-outline", page: "orders" },
  { label: "My Locations", icon: "location-outline", page: "locations" },
] as const satisfies readonly DrawerEntry[];

export type RolePage = (typeof ROLE_ENTRIES)[number]["page"];
export type AccountPage = (typeof ACCOUNT_ENTRIES)[number]["page"];
export type PageKey = "shopping" | "cart" | AccountPage | RolePage;

export type DrawerEntry<P extends string = string> = {
  label: string;
  icon: IconName;
  page: P;
};

// Role pages are titled by their role.
const TITLES = new Map<string, string>([
  ["shopping", APP_TITLE],
  ["cart", "Cart"],
  ["account", "My Account"],
  ["orders", "My Orders"],
  ["locations", "My Locations"],
  ...ROLE_ENTRIES.map((entry): [string, string] => [entry.page, entry.label]),
]);

export function titleFor(page: string): string {
  return TITLES.get(page) ?? APP_TITLE;
}

const ROLE_PAGES: ReadonlySet<string> = new Set(
  ROLE_ENTRIES.map((e) => e.page),
);

export function isRolePage(page: string): page is RolePage {
  return ROLE_PAGES.has(page);
}

/** The role pages a profile opens, in drawer order; names must match exactly. */
export function rolePagesOf(roles: readonly Role[]): RolePage[] {
  return ROLE_ENTRIES.filter((entry) =>
    roles.some((role) => role.name === entry.label),
  ).map((entry) => entry.page);
}

export function mainDrawerEntries(
  rolePages: readonly RolePage[],
): DrawerEntry<"shopping" | RolePage>[] {
  return [
    SHOPPING_ENTRY,
    ...ROLE_ENTRIES.filter((entry) => rolePages.includes(entry.page)),
  ];
}

export type LeftButton = "back" | "menu" | "none";

const BACK_PAGES: ReadonlySet<string> = new Set([
  "account",
  "orders",
  "locations",
  "cart",
]);

export function leftButtonFor(
  page: PageKey,
  hasRolePages: boolean,
): LeftButton {
  if (BACK_PAGES.has(page) || isRolePage(page)) return "back";
  return hasRolePages ? "menu" : "none";
}

/** A product's count moves by `change` and never goes below 0. */
export function changeCount(
  counts: Counts,
  productId: ProductId,
  change: number,
): Counts {
  return {
    ...counts,
    [productId]: Math.max(0, (counts[productId] ?? 0) + change),
  };
}

export type Nav = {
  page: PageKey;
  /** Pages to go back to, the last one on top. */
  history: readonly PageKey[];
  /** My Locations was opened from the cart to choose its place. */
  pickingForCart: boolean;
  /** The order My Orders is to open. */
  trackId: OrderId | null;
};

export const START_NAV: Nav = {
  page: "shopping",
  history: [],
  pickingForCart: false,
  trackId: null,
};

export function openPage(nav: Nav, page: PageKey): Nav {
  if (nav.page === page) return nav;
  return { ...nav, history: [...nav.history, nav.page], page };
}

export function goShopping(nav: Nav): Nav {
  return { ...nav, pickingForCart: false, history: [], page: "shopping" };
}

export function goBack(nav: Nav): Nav {
  // My Orders can be reached from anywhere, and its way back is always the shop.
  if (nav.page === "orders") return goShopping({ ...nav, trackId: null });
  if (isRolePage(nav.page)) return goShopping(nav);
  if (!BACK_PAGES.has(nav.page)) return nav;
  const top = nav.history.at(-1);
  return {
    ...nav,
    pickingForCart: false,
    history: nav.history.slice(0, -1),
    page: top ?? "shopping",
  };
}

export type BackStep = "closeDrawers" | "back" | "leave";

/** The phone's back button: an open drawer first, then the page history, then out of the app. */
export function backStep(nav: Nav, drawers: Drawers): BackStep {
  if (drawers.open !== null) return "closeDrawers";
  return goBack(nav) !== nav ? "back" : "leave";
}

export function openCart(nav: Nav): Nav {
  return openPage({ ...nav, pickingForCart: false }, "cart");
}

export function chooseLocationForCart(nav: Nav): Nav {
  return openPage({ ...nav, pickingForCart: true }, "locations");
}

/** After a place is chosen: back to the cart if the cart asked for it. */
export function placeChosen(nav: Nav): Nav {
  if (!nav.pickingForCart) return nav;
  const history =
    nav.history.at(-1) === "cart" ? nav.history.slice(0, -1) : nav.history;
  return { ...nav, pickingForCart: false, history, page: "cart" };
}

export function viaMainDrawer(nav: Nav, page: "shopping" | RolePage): Nav {
  if (page === "shopping") return goShopping(nav);
  return { ...nav, pickingForCart: false, page };
}

export function viaAccountDrawer(nav: Nav, page: AccountPage): Nav {
  const trackId = page === "orders" ? nav.trackId : null;
  return openPage({ ...nav, pickingForCart: false, trackId }, page);
}

/** A role page the profile no longer opens gives way to shopping. */
export function keepRolePages(nav: Nav, rolePages: readonly RolePage[]): Nav {
  if (isRolePage(nav.page) && !rolePages.includes(nav.page)) {
    return goShopping(nav);
  }
  return nav;
}

export type DrawerName = "main" | "account";

export type Drawers = {
  open: DrawerName | null;
  /** Raised by every open or close of that drawer. */
  seq: Readonly<Record<DrawerName, number>>;
  /** The slide-out under way; its end counts only while its number is current. */
  leaving: { name: DrawerName; seq: number } | null;
};

export const CLOSED_DRAWERS: Drawers = {
  open: null,
  seq: { main: 0, account: 0 },
  leaving: null,
};

export type DrawerAction =
  | { type: "button"; name: DrawerName }
  | { type: "closeAll" }
  | { type: "slideOut"; name: DrawerName }
  | { type: "slidOut"; name: DrawerName; seq: number }
  | { type: "closeMain" };

export function drawersReducer(state: Drawers, action: DrawerAction): Drawers {
  switch (action.type) {
    case "button":
      if (state.open !== null) return closeAll(state);
      return {
        open: action.name,
        seq: raise(state.seq, action.name),
        leaving: null,
      };
    case "closeAll":
      return closeAll(state);
    case "slideOut": {
      if (state.open !== action.name) return state;
      const seq = raise(state.seq, action.name);
      return {
        ...state,
        seq,
        leaving: { name: action.name, seq: seq[action.name] },
      };
    }
    case "slidOut":
      if (state.seq[action.name] !== action.seq) return state;
      return { ...state, open: null, leaving: null };
    case "closeMain":
      return {
        open: state.open === "main" ? null : state.open,
        seq: raise(state.seq, "main"),
        leaving: state.leaving?.name === "main" ? null : state.leaving,
      };
  }
}

function closeAll(state: Drawers): Drawers {
  return {
    open: null,
    seq: raise(raise(state.seq, "main"), "account"),
    leaving: null,
  };
}

function raise(seq: Drawers["seq"], name: DrawerName): Drawers["seq"] {
  return { ...seq, [name]: seq[name] + 1 };
}
