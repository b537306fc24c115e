/*
 * Drives the pane's post history through open, back and close, checking the ids it holds after
 * each run. The posts carry only an id, which is all the history compares.
 */
import { PaneHistory } from './pane_history';

const post = (id: number) => ({ id });
const shown = (h: PaneHistory) => h.state._panes.map((p) => p.id);

test('a link in the pane goes on from its post; back walks back, then closes the pane', () => {
  const h = new PaneHistory();
  h.open(post(1), false);
  h.open(post(2), true);
  h.open(post(2), true); // the post shown already: no second entry
  h.open(post(3), true);
  expect(shown(h)).toEqual([1, 2, 3]);
  expect([h.back(), h.back()]).toEqual([true, true]);
  expect(shown(h)).toEqual([1]);
  expect(h.back()).toBe(true);
  expect(h.shown).toBeUndefined();
  expect(h.back()).toBe(false); // no pane: back belongs to the page again
});

test('a card starts afresh; the history is bounded', () => {
  const h = new PaneHistory();
  // Posts 0 to 29 are opened, and the cut to the last 20 leaves 10 to 29.
  for (let i = 0; i < 30; i++) h.open(post(i), true);
  expect(shown(h)).toHaveLength(20);
  expect(h.shown?.id).toBe(29);
  h.open(post(99), false);
  expect(shown(h)).toEqual([99]);
  h.close();
  expect(shown(h)).toEqual([]);
});
