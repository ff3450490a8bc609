// The side drawer's measures, kept apart from the component so that they can be tested without a
// screen.

/** How far from the left edge (px) a swipe may start to pull the closed drawer out. */
export const EDGE_WIDTH = 32;

const APP_BAR_HEIGHT = 56;
const MAX_WIDTH = 360;

/** The drawer's width: the window less a title bar's height, at most 360. */
export const drawerWidth = (windowWidth: number) =>
  Math.max(0, Math.min(windowWidth - APP_BAR_HEIGHT, MAX_WIDTH));
