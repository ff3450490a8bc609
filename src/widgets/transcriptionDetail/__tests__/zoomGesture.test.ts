import {
  clampScale,
  doubleTap,
  fittedSize,
  onPicture,
  pan,
  pinch,
  UNZOOMED,
  withinPicture,
} from '../zoomGesture';

const FRAME = { width: 400, height: 800 };
// A landscape photo fitted into the portrait frame: 400 × 300, with empty bands above and below.
const WIDE = fittedSize({ width: 4000, height: 3000 }, FRAME);

describe('zoom gesture arithmetic', () => {
  it('fits the picture whole, keeping its proportions; an unknown picture fills the frame', () => {
    expect(WIDE).toEqual({ width: 400, height: 300 });
    expect(fittedSize({ width: 1000, height: 4000 }, FRAME)).toEqual({ width: 200, height: 800 });
    expect(fittedSize(undefined, FRAME)).toEqual(FRAME);
  });

  it.each([
    [0.2, 1],
    [1, 1],
    [3.3, 3.3],
    [6, 6],
    [40, 6],
  ])('keeps the scale %p within 1–6 as %p', (scale, expected) => {
    expect(clampScale(scale)).toBe(expected);
  });

  it('pinches about the fingers: the picture point between them stays under them', () => {
    // Fingers around (100, 10) from the centre spread to three times their distance.
    const zoomed = pinch(UNZOOMED, { x: 100, y: 10 }, { x: 100, y: 10 }, 3, WIDE, FRAME);
    expect(zoomed.scale).toBe(3);
    // The picture point (100, 10) is drawn at point * scale + offset = (100, 10) again.
    expect(100 * zoomed.scale + zoomed.x).toBeCloseTo(100);
    expect(10 * zoomed.scale + zoomed.y).toBeCloseTo(10);
    // Near the picture's edge it stops there rather than show the band beyond it.
    const edge = pinch(UNZOOMED, { x: 0, y: 140 }, { x: 0, y: 140 }, 3, WIDE, FRAME);
    expect(edge.y).toBe(-50);
    // The fingers moving together carry the picture with them.
    const moved = pinch(UNZOOMED, { x: 0, y: 0 }, { x: 30, y: 20 }, 2, WIDE, FRAME);
    expect(moved).toEqual({ scale: 2, x: 30, y: 0 });
  });

  it('stops a pinch at the limits and never moves a picture back at its fitted size', () => {
    expect(pinch(UNZOOMED, { x: 0, y: 0 }, { x: 0, y: 0 }, 50, WIDE, FRAME).scale).toBe(6);
    const back = pinch(
      { scale: 2, x: 50, y: 0 },
      { x: 0, y: 0 },
      { x: 10, y: 90 },
      0.1,
      WIDE,
      FRAME,
    );
    expect(back).toEqual(UNZOOMED);
  });

  it('pans only as far as the enlarged picture reaches, not into the bands beside it', () => {
    expect(pan(UNZOOMED, 120, -80, WIDE, FRAME)).toEqual(UNZOOMED);
    const twice = { scale: 2, x: 0, y: 0 };
    // At 2× the picture is 800 × 600: 200 px beyond each side, and still shorter than the frame.
    expect(pan(twice, 50, -60, WIDE, FRAME)).toEqual({ scale: 2, x: 50, y: 0 });
    expect(pan(twice, 900, -900, WIDE, FRAME)).toEqual({ scale: 2, x: 200, y: 0 });
    // At 4× it is 1200 tall: 200 px beyond the frame above and below.
    expect(pan({ scale: 4, x: 0, y: 0 }, -9000, 9000, WIDE, FRAME)).toEqual({
      scale: 4,
      x: -600,
      y: 200,
    });
    expect(withinPicture({ scale: 9, x: -5000, y: 0 }, WIDE, FRAME)).toEqual({
      scale: 6,
      x: -1000,
      y: 0,
    });
  });

  it('double tap zooms at the point tapped, and a second one shows the whole picture', () => {
    const zoomed = doubleTap(UNZOOMED, { x: 80, y: 40 }, WIDE, FRAME);
    expect(zoomed.scale).toBe(2.5);
    // The point tapped stays under the finger.
    expect(80 * zoomed.scale + zoomed.x).toBeCloseTo(80);
    // Vertically the 750 px tall picture still fits the frame: it stays centred.
    expect(zoomed.y).toBe(0);
    expect(doubleTap({ scale: 1.2, x: 30, y: 4 }, { x: 0, y: 0 }, WIDE, FRAME)).toEqual(UNZOOMED);
  });

  it.each([
    ['on the fitted picture', UNZOOMED, { x: 150, y: 140 }, true],
    ['in the band under it', UNZOOMED, { x: 0, y: 200 }, false],
    ['on the enlarged picture over that band', { scale: 2, x: 0, y: 0 }, { x: 0, y: 200 }, true],
    ['beside the moved picture', { scale: 1, x: 0, y: 0 }, { x: 0, y: -390 }, false],
  ])('a tap %s is on the picture: %p', (_case, zoom, at, expected) => {
    expect(onPicture(zoom, at, WIDE)).toBe(expected);
  });
});
