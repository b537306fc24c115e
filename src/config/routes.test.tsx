/*
 * Pins the width at which page transitions stop: 840 still fades in from the bottom, 841 enters at
 * once.
 */
import { AppRoutes } from './routes';

describe('page builders', () => {
  test.each`
    width   | animation
    ${412}  | ${'fade_from_bottom'}
    ${840}  | ${'fade_from_bottom'}
    ${841}  | ${'none'}
    ${1000} | ${'none'}
  `('at $width pages enter with "$animation"', ({ width, animation }) => {
    expect(AppRoutes.defaultPageBuilder(width)).toMatchObject({ animation, headerShown: false });
  });
});
