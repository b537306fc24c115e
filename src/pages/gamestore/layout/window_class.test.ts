/*
 * Pins both breakpoints from either side, and NaN, which fails every comparison, to compact.
 */
import { windowClassOf } from './window_class';

test.each([
  [0, 'compact'],
  [412, 'compact'],
  [599.9, 'compact'],
  [600, 'medium'],
  [800, 'medium'],
  [839.5, 'medium'],
  [840, 'expanded'],
  [1280, 'expanded'],
  [Number.NaN, 'compact'],
])('a window %p wide is %s', (width, expected) => {
  expect(windowClassOf(width)).toBe(expected);
});
