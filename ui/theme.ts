// The one place where colours, spacing and type sizes live; screens take them from here.
export const colors = {
  brand: "#0f766e",
  brandDark: "#115e59",
  brandLight: "#ccfbf1",
  error: "#b91c1c",
  errorLight: "#fee2e2",
  grey: "#64748b",
  greyLight: "#cbd5e1",
  greyFaint: "#f1f5f9",
  ink: "#0f172a",
  inkSoft: "#334155",
  white: "#ffffff",
  dim: "rgba(15, 23, 42, 0.45)",
  card: "#ffffff",
  page: "#f8fafc",
  drawerCard: "#134e4a",
  warning: "#b45309",
  success: "#15803d",
  // The delivery cards' bands and borders for loaded and failed orders.
  loaded: "#0e7490",
  failed: "#9f1239",
  // Behind the map's credit, so it reads over any tile.
  mapVeil: "rgba(255, 255, 255, 0.75)",
} as const;

export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
  xxl: 32,
} as const;

export const radius = {
  sm: 6,
  md: 10,
  lg: 16,
  round: 999,
} as const;

export const fontSize = {
  small: 13,
  body: 15,
  large: 17,
  title: 20,
  heading: 24,
} as const;

// The widest a page's content grows on a wide window, so lines and rows stay readable.
export const pageWidth = {
  readable: 720,
  wide: 1200,
} as const;

// How far a card stands off the page: `card` for a page's few cards, `low` for cards in long lists.
export const shadow = {
  card: {
    shadowColor: colors.ink,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  low: {
    shadowColor: colors.ink,
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
  },
} as const;
