// Arithmetic of the full-screen picture's pinch, pan and double tap, kept apart from the gesture
// handling so that it can be tested without a screen. Each function also runs on the UI thread.

export const MIN_SCALE = 1;
export const MAX_SCALE = 6;
/** The scale a double tap zooms to from the whole picture. */
export const DOUBLE_TAP_SCALE = 2.5;

/** The picture's transform: translation in screen pixels, then scale about its centre. */
export interface Zoom {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** A point relative to the frame's centre, where the unmoved picture's centre is. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const UNZOOMED: Zoom = { scale: 1, x: 0, y: 0 };

export function clampScale(scale: number): number {
  'worklet';
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** The picture's size once fitted whole into the frame (its proportions kept). */
export function fittedSize(picture: Size | undefined, frame: Size): Size {
  'worklet';
  if (!picture || picture.width <= 0 || picture.height <= 0) return frame;
  const ratio = Math.min(frame.width / picture.width, frame.height / picture.height);
  return { width: picture.width * ratio, height: picture.height * ratio };
}

function limit(offset: number, picture: number, frame: number): number {
  'worklet';
  const reach = Math.max(0, (picture - frame) / 2);
  return Math.min(reach, Math.max(-reach, offset)) || 0;
}

/**
 * Keeps the enlarged picture over the frame as far as it is larger than the frame, and centred
 * where it is not: the empty bands beside a fitted picture are never dragged into view.
 */
export function withinPicture(zoom: Zoom, fitted: Size, frame: Size): Zoom {
  'worklet';
  const scale = clampScale(zoom.scale);
  return {
    scale,
    x: limit(zoom.x, fitted.width * scale, frame.width),
    y: limit(zoom.y, fitted.height * scale, frame.height),
  };
}

/** One finger moved by (dx, dy) since the pan began from `start`. */
export function pan(start: Zoom, dx: number, dy: number, fitted: Size, frame: Size): Zoom {
  'worklet';
  return withinPicture({ scale: start.scale, x: start.x + dx, y: start.y + dy }, fitted, frame);
}

/**
 * Two fingers whose middle was at `focus` when the pinch began from `start` have spread by
 * `factor` and their middle is now at `now`: the picture's point that was under their middle stays
 * under it.
 */
export function pinch(
  start: Zoom,
  focus: Point,
  now: Point,
  factor: number,
  fitted: Size,
  frame: Size,
): Zoom {
  'worklet';
  const scale = clampScale(start.scale * (factor > 0 ? factor : 1));
  const ratio = scale / start.scale;
  return withinPicture(
    { scale, x: now.x - (focus.x - start.x) * ratio, y: now.y - (focus.y - start.y) * ratio },
    fitted,
    frame,
  );
}

/**
 * A double tap at `at` enlarges the whole picture about that point (the point tapped stays under
 * the finger as far as the picture's edges allow), and shows it whole again once enlarged.
 */
export function doubleTap(current: Zoom, at: Point, fitted: Size, frame: Size): Zoom {
  'worklet';
  if (current.scale > MIN_SCALE) return UNZOOMED;
  const ratio = DOUBLE_TAP_SCALE / current.scale;
  return withinPicture(
    {
      scale: DOUBLE_TAP_SCALE,
      x: at.x - (at.x - current.x) * ratio,
      y: at.y - (at.y - current.y) * ratio,
    },
    fitted,
    frame,
  );
}

/** Whether `at` falls on the picture as it is drawn now. */
export function onPicture(zoom: Zoom, at: Point, fitted: Size): boolean {
  'worklet';
  return (
    Math.abs(at.x - zoom.x) <= (fitted.width * zoom.scale) / 2 &&
    Math.abs(at.y - zoom.y) <= (fitted.height * zoom.scale) / 2
  );
}
