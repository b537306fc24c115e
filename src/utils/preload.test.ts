/*
 * Runs `preloadAll` over parts that succeed, fail or register another part.
 */
import { preloadAll, registerPreload } from './preload';

test('every registered part loads once, with what registers itself while loading; a failure stops none', async () => {
  const loaded: string[] = [];
  const part = (name: string, then?: () => void) => async () => {
    loaded.push(name);
    then?.();
  };
  registerPreload(
    'pages',
    part('pages', () => registerPreload('viewer', part('viewer'))),
  );
  registerPreload('broken', () => Promise.reject(new Error('offline')));
  registerPreload('search', part('search'));
  // Four counts 'broken' too, and 'viewer', which only a second round finds after 'pages' has
  // registered it.
  await expect(preloadAll()).resolves.toBe(4);
  expect(loaded.sort()).toEqual(['pages', 'search', 'viewer']);
});
