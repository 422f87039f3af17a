import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from "react";
import {
  Animated,
  BackHandler,
  Platform,
  StyleSheet,
  View,
} from "react-native";
import type { Refill } from "../ordering/orderAgain";
import { missingNotice } from "../ordering/orderAgain";
import { OrderPlacedPopup } from "../ordering/OrderPlacedPopup";
import type { PlacedOrder } from "../ordering/orders";
import { onOrderPlaced } from "../ordering/orders";
import { requestReviewTarget } from "../ordering/reviews";
import {
  followWaitingCounts,
  useWaitingCounts,
} from "../ordering/waitingCounts";
import { colors } from "../ui/theme";
import { useLatest } from "../ui/useLatest";
import { Drawer, DrawerEntry, DRAWER_WIDTH } from "./Drawer";
import type { PageGiven } from "./homePages";
import { PageSwitch } from "./homePages";
import type {
  AccountPage,
  Counts,
  DrawerName,
  Nav,
  PlaceId,
  ProductId,
  RolePage,
} from "./homeNavigation";
import {
  ACCOUNT_ENTRIES,
  CLOSED_DRAWERS,
  START_NAV,
  backStep,
  changeCount,
  chooseLocationForCart,
  drawersReducer,
  goBack,
  goShopping,
  keepRolePages,
  leftButtonFor,
  mainDrawerEntries,
  openCart,
  openPage,
  placeChosen,
  rolePagesOf,
  titleFor,
  viaAccountDrawer,
  viaMainDrawer,
} from "./homeNavigation";
import type { Profile } from "../contract/profileTypes";
import { showWaitingInTabTitle } from "./tabTitle";
import { TitleBar } from "./TitleBar";

const SLIDE_MS = 220;
// react-native-web has no native animation module.
const USE_NATIVE_DRIVER = Platform.OS !== "web";
const EDGE: Record<DrawerName, number> = {
  main: -DRAWER_WIDTH,
  account: DRAWER_WIDTH,
};

type Props = { profile: Profile; onLogout: () => Promise<void> | void };

export function HomeScreen({ profile, onLogout }: Props) {
  const [nav, setNav] = useState<Nav>(START_NAV);
  const [counts, setCounts] = useState<Counts>({});
  const [chosenPlace, setChosenPlace] = useState<PlaceId | null>(null);
  // What "Order again" left out, said above the cart until the cart is placed or emptied.
  const [cartNotice, setCartNotice] = useState("");
  const [barHeight, setBarHeight] = useState(64);
  const [drawers, dispatch] = useReducer(drawersReducer, CLOSED_DRAWERS);
  const [offsets] = useState(() => ({
    main: new Animated.Value(EDGE.main),
    account: new Animated.Value(EDGE.account),
  }));
  const cartGuard = useRef(false);
  // Log out can wait seconds on the push server; a ref so a second tap in the same frame is seen.
  const leavingRef = useRef(false);
  const [leaving, setLeaving] = useState(false);
  const [reviewTarget, setReviewTarget] = useState(false);
  const [askedPhone, setAskedPhone] = useState(profile.phone);
  const [placed, setPlaced] = useState<PlacedOrder | null>(null);
  const targetLoads = useLatest();

  const rolePages = rolePagesOf(profile.roles);
  const hasRolePages = rolePages.length > 0;
  // The server counts only for the roles the person holds on duty; the rest stay 0.
  const waiting = useWaitingCounts();
  const waitingOn: Partial<Record<RolePage, number>> = {
    "kitchen-staff": waiting.incoming,
    "delivery-staff": waiting.ready,
  };

  // A re-check can take roles away while their page or drawer is shown; adjusting
  // during render means the lost page is never drawn.
  const shown = keepRolePages(nav, rolePages);
  if (shown !== nav) setNav(shown);
  if (!hasRolePages && drawers.open === "main") dispatch({ type: "closeMain" });
  const page = shown.page;

  // Another phone must not be asked to rate on the last phone's answer.
  if (askedPhone !== profile.phone) {
    setAskedPhone(profile.phone);
    setReviewTarget(false);
  }

  useEffect(() => {
    // The target was reset when the phone changed, so only a yes has anything to change.
    targetLoads.run(requestReviewTarget(), (target) => {
      if (target) setReviewTarget(true);
    });
  }, [profile.phone, targetLoads]);

  // Only staff on duty in the kitchen or on the road follow what waits for them, and a change
  // of those roles starts the counts afresh.
  const cooks = rolePages.includes("kitchen-staff");
  const drives = rolePages.includes("delivery-staff");
  useEffect(
    () => (cooks || drives ? followWaitingCounts() : undefined),
    [cooks, drives],
  );

  useEffect(() => {
    showWaitingInTabTitle(waiting.incoming);
  }, [waiting.incoming]);
  useEffect(() => () => showWaitingInTabTitle(0), []);

  useEffect(
    () =>
      onOrderPlaced((order) => {
        setCounts({});
        setCartNotice("");
        setPlaced(order);
      }),
    [],
  );

  // Before the first frame of an opening, so the panel never flashes at its place.
  useLayoutEffect(() => {
    if (drawers.open === null) return;
    const offset = offsets[drawers.open];
    offset.setValue(EDGE[drawers.open]);
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
  }, [drawers.open, offsets]);

  useEffect(() => {
    const leaving = drawers.leaving;
    if (leaving === null) return;
    Animated.timing(offsets[leaving.name], {
      toValue: EDGE[leaving.name],
      duration: SLIDE_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(() => dispatch({ type: "slidOut", ...leaving }));
  }, [drawers.leaving, offsets]);

  useEffect(
    () => () => {
      offsets.main.stopAnimation();
      offsets.account.stopAnimation();
    },
    [offsets],
  );

  // Android's back button follows the title bar's own rules; only with nothing left to close
  // or go back to does it leave the app.
  useEffect(() => {
    const subscription = BackHandler.addEventListener(
      "hardwareBackPress",
      () => {
        const step = backStep(shown, drawers);
        if (step === "closeDrawers") dispatch({ type: "closeAll" });
        else if (step === "back") setNav(goBack);
        return step !== "leave";
      },
    );
    return () => subscription.remove();
  }, [shown, drawers]);

  const onChangeCount = (productId: ProductId, change: number) =>
    setCounts((current) => changeCount(current, productId, change));

  const onOpenCart = () => {
    // A page that calls this again from within the opening must not open it twice.
    if (cartGuard.current) return;
    cartGuard.current = true;
    try {
      setNav(openCart);
    } finally {
      cartGuard.current = false;
    }
  };

  const onEmpty = () => {
    setCartNotice("");
    setNav(goShopping);
  };
  // The cart holds exactly the earlier order, so it reads the same as that order did.
  const onOrderAgain = (refill: Refill) => {
    setCounts(refill.counts);
    setChosenPlace(refill.placeId);
    setCartNotice(missingNotice(refill.missing));
    onOpenCart();
  };
  const onChooseLocation = () => setNav(chooseLocationForCart);
  const onSelect = (placeId: PlaceId) => {
    setChosenPlace(placeId);
    setNav(placeChosen);
  };

  const onRated = () => setReviewTarget(false);
  const shopping = {
    profile,
    counts,
    reviewTarget,
    onRated,
    onChangeCount,
    onOpenCart,
  };

  const given: PageGiven = {
    shopping,
    cart: {
      profile,
      counts,
      chosenPlace,
      onChangeCount,
      onEmpty,
      onChooseLocation,
      notice: cartNotice,
    },
    account: { profile },
    orders: { trackId: shown.trackId, phone: profile.phone, onOrderAgain },
    locations: { profile, selectedId: chosenPlace, onSelect },
    profiles: {},
    products: {},
    vehicles: {},
    kitchen: {},
    "kitchen-staff": {},
    "delivery-staff": {},
    branch: {},
    finance: {},
  };

  const closeAll = () => dispatch({ type: "closeAll" });

  const onShopping = () => {
    setPlaced(null);
    closeAll();
    setNav(goShopping);
  };

  const onTrack = (orderId: string) => {
    setPlaced(null);
    closeAll();
    setNav((current) =>
      openPage(
        { ...current, pickingForCart: false, trackId: orderId },
        "orders",
      ),
    );
  };

  const chooseMainEntry = (target: "shopping" | RolePage) => {
    setNav((current) => viaMainDrawer(current, target));
    dispatch({ type: "slideOut", name: "main" });
  };

  const chooseAccountEntry = (target: AccountPage) => {
    setNav((current) => viaAccountDrawer(current, target));
    dispatch({ type: "slideOut", name: "account" });
  };

  // The drawer stays, its entry spinning, until the sign-in screen takes over.
  const logOut = () => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    void Promise.resolve(onLogout()).finally(() => {
      leavingRef.current = false;
      setLeaving(false);
    });
  };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={titleFor(page)}
        left={leftButtonFor(page, hasRolePages)}
        onBack={() => setNav(goBack)}
        onMainMenu={() => dispatch({ type: "button", name: "main" })}
        onAccountMenu={() => dispatch({ type: "button", name: "account" })}
        onHeight={setBarHeight}
      />
      {/* Under an open drawer the page is out of reach, for screen readers too. */}
      <View
        role="main"
        style={styles.page}
        accessibilityElementsHidden={drawers.open !== null}
        importantForAccessibility={
          drawers.open !== null ? "no-hide-descendants" : "auto"
        }
      >
        <PageSwitch page={page} given={given} />
      </View>
      {drawers.open === "main" ? (
        <Drawer
          side="left"
          testID="main-drawer"
          offset={offsets.main}
          top={barHeight}
          onClose={closeAll}
        >
          {mainDrawerEntries(rolePages).map((entry) => (
            <DrawerEntry
              key={entry.page}
              icon={entry.icon}
              label={entry.label}
              onPress={() => chooseMainEntry(entry.page)}
              count={entry.page === "shopping" ? 0 : waitingOn[entry.page]}
            />
          ))}
        </Drawer>
      ) : null}
      {drawers.open === "account" ? (
        <Drawer
          side="right"
          testID="account-drawer"
          offset={offsets.account}
          top={barHeight}
          heading={profile.name || profile.phone}
          onClose={closeAll}
        >
          {ACCOUNT_ENTRIES.map((entry) => (
            <DrawerEntry
              key={entry.page}
              icon={entry.icon}
              label={entry.label}
              onPress={() => chooseAccountEntry(entry.page)}
            />
          ))}
          <DrawerEntry
            icon="log-out-outline"
            label="Log out"
            onPress={logOut}
            busy={leaving}
          />
        </Drawer>
      ) : null}
      <OrderPlacedPopup
        order={placed}
        onShopping={onShopping}
        onTrack={onTrack}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.page,
  },
  page: {
    flex: 1,
  },
});
