// Arithmetic of the side drawer's swipe, kept apart from the touch handling so that it can be
// tested without a screen.

/** How far from the left edge (px) a swipe may start to pull the closed drawer out. */
export const EDGE_WIDTH = 32;
/** Horizontal travel (px) before a touch counts as a swipe rather than a tap or a scroll. */
export const SWIPE_START = 10;
/** A swipe this long (px), or this fast (px/ms) after at least SWIPE_MIN_FLING px, decides. */
export const SWIPE_DISTANCE = 60;
export const SWIPE_VELOCITY = 0.5;
export const SWIPE_MIN_FLING = 5;

const APP_BAR_HEIGHT = 56;
const MAX_WIDTH = 360;

/** The drawer's width: the window less a title bar's height, at most 360. */
export const drawerWidth = (windowWidth: number) =>
  Math.max(0, Math.min(windowWidth - APP_BAR_HEIGHT, MAX_WIDTH));

/** Whether a touch now at x that has moved by (dx, dy) is a swipe of the drawer. */
export function isDrawerSwipe(open: boolean, x: number, dx: number, dy: number): boolean {
  if (Math.abs(dx) < SWIPE_START || Math.abs(dx) < 2 * Math.abs(dy)) return false;
  return open ? dx < 0 : dx > 0 && x - dx <= EDGE_WIDTH;
}

/** The drawer's offset (from -width, closed, to 0, open) while a swipe has moved it by dx. */
export function dragOffset(open: boolean, dx: number, width: number): number {
  const start = open ? 0 : -width;
  return Math.min(0, Math.max(-width, start + dx));
}

/** Whether the drawer ends open once a swipe of dx at velocity vx (px/ms) is released. */
export function settlesOpen(open: boolean, dx: number, vx: number): boolean {
  if (Math.abs(dx) > SWIPE_MIN_FLING && Math.abs(vx) > SWIPE_VELOCITY) return vx > 0;
  if (Math.abs(dx) > SWIPE_DISTANCE) return dx > 0;
  return open;
}
