/*
 * Pins down the numbers behind the drawer's swipe without rendering anything. The cases follow a
 * gesture in order: how wide the drawer is, whether a movement counts as a swipe, where the drawer
 * stands under the finger, and which way it settles on release.
 */
import { dragOffset, drawerWidth, isDrawerSwipe, settlesOpen } from '../drawerGesture';

describe('drawer swipe arithmetic', () => {
  // 412 gives 356, which is 56 less; 800 is held at 360; and 40 gives 0, not a negative width.
  it.each([
    [412, 356],
    [800, 360],
    [40, 0],
  ])('a window %p wide gets a drawer %p wide', (window, width) => {
    expect(drawerWidth(window)).toBe(width);
  });

  // x is where the finger is now, not where it began: at 50 after moving 40 it started at 10, near
  // the edge, while 240 after 40 started at 200.
  it.each([
    // open, x now, dx, dy
    ['closed: a swipe right from the left edge', false, 50, 40, 3, true],
    ['closed: a swipe right from the middle', false, 240, 40, 3, false],
    ['closed: a swipe left from the edge', false, 5, -20, 0, false],
    ['closed: a mostly vertical drag (a scroll)', false, 30, 15, 40, false],
    ['closed: a few pixels (a tap)', false, 12, 4, 0, false],
    ['open: a swipe left anywhere', true, 100, -30, 5, true],
    ['open: a swipe right', true, 200, 30, 0, false],
  ])('%s', (_case, open, x, dx, dy, expected) => {
    expect(isDrawerSwipe(open, x, dx, dy)).toBe(expected);
  });

  // Offsets run from minus the width (closed) to 0 (open). Closed with a drag of 100 on a width of
  // 300 gives -300 + 100 = -200; a drag of 900 would give 600 and is held at 0.
  it('follows the finger between closed and open, no further', () => {
    expect(dragOffset(false, 100, 300)).toBe(-200);
    expect(dragOffset(false, 900, 300)).toBe(0);
    expect(dragOffset(true, -120, 300)).toBe(-120);
    expect(dragOffset(true, -900, 300)).toBe(-300);
    expect(dragOffset(true, 50, 300)).toBe(0);
  });

  // A fast release decides by its direction: 20 at 0.9 opens, while 120 at -0.8 does not. At 0.1
  // the distance decides, so 80 opens and 40 springs back.
  it.each([
    ['a long slow pull opens', false, 80, 0.1, true],
    ['a short slow pull springs back', false, 40, 0.1, false],
    ['a short fling opens', false, 20, 0.9, true],
    ['a fling back wins over the distance', false, 120, -0.8, false],
    ['a long push closes', true, -90, -0.1, false],
    ['a short push stays open', true, -30, -0.2, true],
  ])('%s', (_case, open, dx, vx, expected) => {
    expect(settlesOpen(open, dx, vx)).toBe(expected);
  });
});
