/*
 * Checks the side menu's width on wide, narrow and large-text windows.
 */
import { menuWidth } from './drawer';

describe('the side menu width', () => {
  it.each<[string, number, number, number]>([
    ['a tablet: 45 %', 1000, 1, 450],
    ['a phone: what the longest label needs, above 45 %', 412, 1, 282],
    ['a phone with large text: more again', 412, 1.3, 327],
    ['a narrow phone with huge text: the whole window at most', 320, 2, 320],
  ])('on %s', (_, windowWidth, fontScale, width) => {
    // Compared with a tolerance, since the width comes from floating-point products.
    expect(menuWidth(windowWidth, fontScale)).toBeCloseTo(width);
  });
});
