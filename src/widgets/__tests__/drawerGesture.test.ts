/*
 * Pins the drawer's width: 56 less than a 412 window, 360 at 800, zero at 40.
 */
import { drawerWidth } from '../drawerGesture';

describe('drawer width', () => {
  it.each([
    [412, 356],
    [800, 360],
    [40, 0],
  ])('a window %p wide gets a drawer %p wide', (window, width) => {
    expect(drawerWidth(window)).toBe(width);
  });
});
