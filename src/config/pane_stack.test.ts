/*
 * Checks the moves on a detail pane's posts and the addresses that stand for them. A small harness
 * keeps a stack router's state in a local variable: each dispatched action goes through the
 * router, and its result becomes the state the next move reads. The address tests then turn a
 * location into nested pane state and back again.
 */
import {
  StackRouter,
  type NavigationAction,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { PANE_HISTORY_LIMIT, PANE_LIST, PANE_POST, PaneMoves, panePostOf } from './pane_stack';
import { belowPanePost, linking } from './router';

// The moves run against React Navigation's own stack router, as the pane's navigator does.
function paneOf() {
  const router = StackRouter({ initialRouteName: PANE_LIST });
  const options = { routeNames: [PANE_LIST, PANE_POST], routeParamList: {}, routeGetIdList: {} };
  let state = router.getInitialState(options);
  const dispatched: string[] = [];
  const navigation = {
    dispatch(action: NavigationAction) {
      dispatched.push(action.type);
      const next = router.getStateForAction(state, action as never, options);
      // Null means the router did not handle the action; without the throw, a rejected move would
      // look like one that changed nothing.
      if (next === null) throw new Error(`${action.type} was not handled`);
      // The router may answer with a partial state; rehydrating completes it, so the next move
      // reads whole routes.
      state = router.getRehydratedState(next as never, options);
    },
  };
  const moves = new PaneMoves(
    navigation as never,
    () => state as StackNavigationState<ParamListBase>,
  );
  // Skips the list at index 0, so an empty array means the pane is closed.
  const shown = () => state.routes.slice(1).map((r) => (r.params as { id: number }).id);
  return { moves, shown, dispatched, keys: () => state.routes.map((r) => r.key) };
}

const post = (id: number) => ({ id });

test('a link in the pane pushes its post; back walks back, then closes the pane', () => {
  const { moves, shown, dispatched } = paneOf();
  moves.open(post(1), false);
  moves.open(post(2), true);
  moves.open(post(2), true); // the post shown already: no second entry
  moves.open(post(3), true);
  expect(shown()).toEqual([1, 2, 3]);
  // Pushes, so that the browser's history gets an entry for each.
  expect(dispatched).toEqual(['PUSH', 'PUSH', 'PUSH']);
  expect([moves.back(), moves.back()]).toEqual([true, true]);
  expect(shown()).toEqual([1]);
  expect(moves.back()).toBe(true);
  expect(shown()).toEqual([]);
  expect(moves.back()).toBe(false); // no pane: back belongs to the page again
});

test('a card starts the pane afresh, keeping the list below; the history is bounded', () => {
  const { moves, shown, dispatched, keys } = paneOf();
  const list = keys()[0];
  moves.open(post(1), false);
  moves.open(post(2), false);
  expect(shown()).toEqual([2]);
  expect(dispatched.at(-1)).toBe('REPLACE');
  // Post 2 is already there, so 10 to 28 are pushed up to the limit of 20. From 29 on, each open
  // resets the stack without its oldest post, which leaves 20 to 39.
  for (let i = 10; i < 40; i++) moves.open(post(i), true);
  expect(shown()).toHaveLength(PANE_HISTORY_LIMIT);
  expect(shown().at(-1)).toBe(39);
  moves.open(post(99), false);
  expect(shown()).toEqual([99]);
  // The reset carries the list's route over with its key, so it stays the same route.
  expect(keys()[0]).toBe(list);
  moves.close();
  expect(shown()).toEqual([]);
  expect(keys()).toEqual([list]);
});

describe('the address of a pane post', () => {
  test.each`
    location                       | below
    ${'/gamestore?post=42'}        | ${'/gamestore'}
    ${'/gamestore/search?post=42'} | ${'/gamestore/search'}
    ${'/gamestore'}                | ${null}
    ${'/gamestore/chat?post=42'}   | ${null}
    ${'/gamestore/detail?id=42'}   | ${null}
    ${'/gamestore?post=x'}         | ${null}
  `('"$location" has $below below it', ({ location, below }) => {
    expect(belowPanePost(location)).toBe(below);
  });

  test.each(['/gamestore?post=42', '/gamestore/search?post=42'])(
    '"%s" is a pane stack nested in its page, and back to its address',
    (location) => {
      const state = linking.getStateFromPath!(location, undefined) as {
        routes: { name: string; params?: object; state?: unknown }[];
      };
      const page = state.routes.at(-1)!;
      // The post moves out of the page's params into its nested state, so it is not held twice.
      expect(page.params).toEqual({});
      expect(panePostOf(page.state)).toBe(42);
      expect(linking.getPathFromState!(state as never, undefined)).toBe(location);
    },
  );
});
