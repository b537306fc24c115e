/*
 * Checks what lies beneath a page opened from outside, so that going back stays in the app. The
 * first part asks belowOpening about browser addresses. The second turns Android links into
 * navigation states and runs them through a real StackRouter without rendering, once as the first
 * state and once as an action on a running stack.
 */
import {
  CommonActions,
  getActionFromState,
  StackRouter,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';

import { belowOpening, linking } from './router';

describe('a browser tab opened at a deep address', () => {
  // A `?post=` address gets its own path without the query below it, and the other rows with an
  // entry get `/gamestore`. Null means that nothing is put below.
  test.each`
    location                           | below
    ${'/gamestore?post=42'}            | ${{ under: '/gamestore', pushedBy: 'app' }}
    ${'/gamestore/categories?post=42'} | ${{ under: '/gamestore/categories', pushedBy: 'app' }}
    ${'/gamestore/search?post=42'}     | ${{ under: '/gamestore/search', pushedBy: 'app' }}
    ${'/gamestore/detail?id=42'}       | ${{ under: '/gamestore', pushedBy: 'shown' }}
    ${'/gamestore/downloads?task=t1'}  | ${{ under: '/gamestore', pushedBy: 'shown' }}
    ${'/nowhere'}                      | ${{ under: '/gamestore', pushedBy: 'shown' }}
    ${'/gamestore'}                    | ${null}
    ${'/gamestore/settings'}           | ${null}
    ${'/logs'}                         | ${null}
  `('"$location" gets $below below it', ({ location, below }) => {
    expect(belowOpening(location)).toEqual(below);
  });
});

// The app's link on Android, at a cold start (the router's first state) and while it runs (the
// action React Navigation derives from that state): back from the page lands on the home.
describe.each([
  ['/gamestore/detail?id=42', 'Detail'],
  ['/gamestore/update', 'Update'],
])('an Android link to "%s"', (path, screen) => {
  const router = StackRouter({ initialRouteName: 'GameStore' });
  // Rehydrating drops routes whose names are not listed here, so both linked screens must be in
  // it.
  const routeNames = ['GameStore', 'Detail', 'Search', 'Update'];
  const options = { routeNames, routeParamList: {}, routeGetIdList: {} };
  // The parsed link is only a partial state; the router completes it with keys and an index, which
  // `back` relies on.
  const fromLink = () =>
    router.getRehydratedState(linking.getStateFromPath!(path, undefined) as never, options);
  const back = (state: StackNavigationState<ParamListBase>) =>
    router.getStateForAction(state, CommonActions.goBack(), options) as typeof state;

  test('opens the page over the shell, and back shows the shell', () => {
    const state = fromLink();
    expect(state.routes.map((r) => r.name)).toEqual(['GameStore', screen]);
    expect(back(state).routes.map((r) => r.name)).toEqual(['GameStore']);
  });

  test('arriving while the app shows another page still has the shell below', () => {
    // A running stack with Search on top of the shell, to show that the link's page does not end
    // up above Search.
    const running = router.getRehydratedState(
      { routes: [{ name: 'GameStore' }, { name: 'Search' }] } as never,
      options,
    );
    const action = getActionFromState(linking.getStateFromPath!(path, undefined) as never);
    const next = router.getStateForAction(running, action as never, options);
    // An action may yield a partial state, so it is completed before its routes are read and
    // `back` is applied.
    const state = router.getRehydratedState(next as never, options);
    // Search is gone: the stack is the same as after a cold start.
    expect(state.routes.map((r) => r.name)).toEqual(['GameStore', screen]);
    expect(back(state as never).routes.map((r) => r.name)).toEqual(['GameStore']);
  });
});
