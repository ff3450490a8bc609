/*
 * Checks the zoom arithmetic with plain numbers and no screen: scale limits, pinching, panning,
 * and recognising and applying a double tap. Points are measured from the frame's centre.
 */
import {
  clampScale,
  doubleTap,
  isDoubleTap,
  pan,
  pinch,
  UNZOOMED,
  withinFrame,
  type Point,
} from '../zoomGesture';

/**
 * Half of this frame is 200 by 400, which is also how far a picture at scale 2 may be moved each
 * way.
 */
const FRAME = { width: 400, height: 800 };
/**
 * `as const` keeps the two points a tuple, the type `pinch` asks for; a plain array would not
 * compile.
 */
const pair = (a: Point, b: Point) => [a, b] as const;

describe('zoom gesture arithmetic', () => {
  it.each([
    [0.2, 1],
    [1, 1],
    [3.3, 3.3],
    [6, 6],
    [40, 6],
  ])('keeps the scale %p within 1–6 as %p', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });

  it('pinches about the fingers: the point between them stays under them', () => {
    // Fingers 100 px apart around (100, 0) from the centre spread to 300 px: three times larger.
    const zoomed = pinch(
      UNZOOMED,
      pair({ x: 50, y: 0 }, { x: 150, y: 0 }),
      pair({ x: -50, y: 0 }, { x: 250, y: 0 }),
      FRAME,
    );
    expect(zoomed.scale).toBe(3);
    // The picture's point under the fingers (100, 0) is drawn at x * scale + offset = 100 again.
    expect(100 * zoomed.scale + zoomed.x).toBeCloseTo(100);
    expect(zoomed.y).toBe(0);
  });

  it('stops a pinch at the limits and never moves an unzoomed picture', () => {
    const apart = pair({ x: -10, y: 0 }, { x: 10, y: 0 });
    // The fingers go from 20 px apart to 1000 px, fifty times as far, and the scale stops at 6.
    expect(pinch(UNZOOMED, apart, pair({ x: -500, y: 0 }, { x: 500, y: 0 }), FRAME).scale).toBe(6);
    // From 20 px to 2 px gives 2 × 2 / 20 = 0.2, raised to 1. At scale 1 no offset is allowed, so
    // the 90 px move of the fingers is dropped too.
    expect(
      pinch({ scale: 2, x: 50, y: 0 }, apart, pair({ x: -1, y: 90 }, { x: 1, y: 90 }), FRAME),
    ).toEqual(UNZOOMED);
    // Two fingers on one spot give no distance to scale by.
    const same = pair({ x: 5, y: 5 }, { x: 5, y: 5 });
    expect(pinch({ scale: 2, x: 10, y: 0 }, same, apart, FRAME)).toEqual({ scale: 2, x: 10, y: 0 });
  });

  it('pans only as far as the enlarged picture still covers its frame', () => {
    // `toEqual` tells -0 from 0, so this also relies on `withinFrame` turning the -0 of a zero
    // limit into 0.
    expect(pan(UNZOOMED, 120, -80, FRAME)).toEqual(UNZOOMED);
    const twice = { scale: 2, x: 0, y: 0 };
    expect(pan(twice, 50, -60, FRAME)).toEqual({ scale: 2, x: 50, y: -60 });
    // At 2× the picture reaches half a frame beyond each side: 200 px across, 400 px down.
    expect(pan(twice, 900, -900, FRAME)).toEqual({ scale: 2, x: 200, y: -400 });
    // The scale is cut to 6 first and the limit taken from that: (6 - 1) × 400 / 2 = 1000.
    expect(withinFrame({ scale: 9, x: -5000, y: 0 }, FRAME)).toEqual({ scale: 6, x: -1000, y: 0 });
  });

  it('double tap goes from the whole picture to 2.5× and back', () => {
    expect(doubleTap(UNZOOMED)).toEqual({ scale: 2.5, x: 0, y: 0 });
    // Any scale above 1 counts as enlarged, so even 1.2 goes back to the whole picture.
    expect(doubleTap({ scale: 1.2, x: 30, y: 4 })).toEqual(UNZOOMED);
    expect(doubleTap({ scale: 6, x: 0, y: 0 })).toEqual(UNZOOMED);
  });

  // The first tap is at (100, 100) at 1000 ms. The rows are 250 ms and about 11 px away, then 400
  // ms, then 80 px, against limits of 300 ms and 30 px.
  it.each([
    ['a second tap soon after on the same spot', { x: 110, y: 95, time: 1250 }, true],
    ['a second tap too late', { x: 100, y: 100, time: 1400 }, false],
    ['a second tap elsewhere', { x: 180, y: 100, time: 1100 }, false],
  ])('%s is a double tap: %p', (_case, tap, expected) => {
    expect(isDoubleTap({ x: 100, y: 100, time: 1000 }, tap)).toBe(expected);
  });

  it('a first tap alone is no double tap', () => {
    expect(isDoubleTap(undefined, { x: 0, y: 0, time: 0 })).toBe(false);
  });
});
