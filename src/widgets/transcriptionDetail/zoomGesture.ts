// Arithmetic of the full-screen picture's pinch, pan and double tap, kept apart from the touch
// handling so that it can be tested without a screen.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** The scale a double tap zooms to from the whole picture. */
export const DOUBLE_TAP_SCALE = 2.5;
/** Two taps closer than this in time (ms) and space (px) make a double tap. */
export const DOUBLE_TAP_MS = 300;
export const DOUBLE_TAP_SLOP = 30;
/** A touch that moves less than this (px) and lifts sooner than this (ms) is a tap. */
export const TAP_SLOP = 10;
export const TAP_MS = 250;

/** The picture's transform: translation in screen pixels, then scale about its centre. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Tap extends Point {
  readonly time: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));

const clamp = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** Keeps the enlarged picture over its frame: no empty band can be dragged into view. */
export function withinFrame(zoom: Zoom, frame: Size): Zoom {
  const scale = clampScale(zoom.scale);
  return {
    scale,
    x: clamp(zoom.x, ((scale - 1) * frame.width) / 2) || 0,
    y: clamp(zoom.y, ((scale - 1) * frame.height) / 2) || 0,
  };
}

/** One finger moved by (dx, dy) since the pan began from `start`. */
export function pan(start: Zoom, dx: number, dy: number, frame: Size): Zoom {
  return withinFrame({ scale: start.scale, x: start.x + dx, y: start.y + dy }, frame);
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/**
 * Two fingers that were at `from` when the pinch began from `start` are now at `to`: the scale
 * follows their distance, the point under their middle stays under it, and the picture moves with
 * it. Points are relative to the frame's centre.
 */
export function pinch(
  start: Zoom,
  from: readonly [Point, Point],
  to: readonly [Point, Point],
  frame: Size,
): Zoom {
  const startDistance = distance(from[0], from[1]);
  if (startDistance === 0) return withinFrame(start, frame);
  const scale = clampScale((start.scale * distance(to[0], to[1])) / startDistance);
  const ratio = scale / start.scale;
  const focus = middle(from[0], from[1]);
  const now = middle(to[0], to[1]);
  return withinFrame(
    {
      scale,
      x: now.x - (focus.x - start.x) * ratio,
      y: now.y - (focus.y - start.y) * ratio,
    },
    frame,
  );
}

/** A double tap enlarges the whole picture, and shows it whole again once enlarged. */
export function doubleTap(current: Zoom): Zoom {
  return current.scale > MIN_SCALE ? UNZOOMED : { scale: DOUBLE_TAP_SCALE, x: 0, y: 0 };
}

export function isDoubleTap(previous: Tap | undefined, tap: Tap): boolean {
  return (
    previous !== undefined &&
    tap.time - previous.time <= DOUBLE_TAP_MS &&
    distance(previous, tap) <= DOUBLE_TAP_SLOP
  );
}
