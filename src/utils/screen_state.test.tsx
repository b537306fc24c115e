/*
 * Mounts a small `ScreenState` through `useScreenState` and drives it from outside the view. The
 * view hands its state object to `holder` in an effect, so a test must render before it calls
 * `bump`.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { StrictMode, useEffect } from 'react';
import { Text } from 'react-native';

import { ScreenState, useScreenState } from './screen_state';

class Counter extends ScreenState<{ n: number }> {
  starts = 0;
  constructor() {
    super({ n: 0 });
  }
  start() {
    this.starts += 1;
  }
  bump() {
    this.setState((s) => ({ n: s.n + 1 }));
  }
}

let holder: Counter | undefined;
const keep = (h: Counter) => {
  holder = h;
};

function View() {
  const [state, h] = useScreenState(
    () => new Counter(),
    (c) => c.start(),
  );
  useEffect(() => keep(h), [h]);
  return <Text>n={state.n}</Text>;
}

describe('useScreenState', () => {
  test.each([
    ['plain', false],
    ['strict mode, which mounts effects twice', true],
  ])('%s: starts once and keeps updating the view', (_name, strict) => {
    render(
      strict ? (
        <StrictMode>
          <View />
        </StrictMode>
      ) : (
        <View />
      ),
    );
    act(() => holder!.bump());
    expect(screen.getByText('n=1')).toBeTruthy();
    // Strict mode runs attach, dispose and attach again on the same object; `_started` keeps the
    // second attach from calling `start`.
    expect(holder!.starts).toBe(1);
  });

  test('after unmount changes are skipped', () => {
    const { unmount } = render(<View />);
    const h = holder!;
    unmount();
    h.bump();
    // Unmounting ran `dispose`, so `setState` returned before touching the record and n is still
    // 0.
    expect(h.state.n).toBe(0);
    expect(h.mounted).toBe(false);
  });
});
