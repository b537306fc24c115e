/*
 * Drives the shell's tab index and press-back-twice guard with a hand-moved clock and recorded
 * effects, so no real time passes. Each test builds its own shell, presses back or selects tabs,
 * then reads the hints, the exit count or the state.
 */
import { EXIT_HINT, GameStoreAppState } from './shell_state';

function shell(initialIndex = 0) {
  // Must start at least 2000 above the initial _lastBackPress of 0, or the very first press would
  // exit instead of hinting.
  let now = 1_700_000_000_000;
  const hints: [string, number][] = [];
  let exits = 0;
  const state = new GameStoreAppState(initialIndex, {
    now: () => now,
    showHint: (text, ms) => hints.push([text, ms]),
    exitApp: () => {
      exits += 1;
    },
  });
  return {
    state,
    hints,
    exits: () => exits,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe('back guard', () => {
  test('the first press shows the hint for 4 seconds and consumes the gesture', () => {
    const s = shell();
    expect(s.state.onBackPress()).toBe(true);
    expect(s.hints).toEqual([[EXIT_HINT, 4000]]);
    expect(EXIT_HINT).toBe('再按一次退出应用');
    expect(s.exits()).toBe(0);
  });

  // The window excludes its end: 1999 ms still exits, while exactly 2000 ms counts as a first
  // press again and shows a second hint.
  test.each`
    gap     | exits | hints
    ${1}    | ${1}  | ${1}
    ${1999} | ${1}  | ${1}
    ${2000} | ${0}  | ${2}
    ${5000} | ${0}  | ${2}
  `('a second press $gap ms later: $exits exits, $hints hints', ({ gap, exits, hints }) => {
    const s = shell();
    s.state.onBackPress();
    s.advance(gap);
    s.state.onBackPress();
    expect(s.exits()).toBe(exits);
    expect(s.hints).toHaveLength(hints);
  });

  test('a press that closes the app leaves the window where it was', () => {
    const s = shell();
    s.state.onBackPress();
    const first = s.state.state._lastBackPress;
    s.advance(1500);
    s.state.onBackPress();
    // Had the exit press at 1500 moved the mark, the press at 2000 would be only 500 ms later and
    // would exit instead of hinting.
    expect(s.state.state._lastBackPress).toBe(first);
    // 2000 ms after the hint, not after the exit press, a new window starts.
    s.advance(500);
    s.state.onBackPress();
    expect(s.hints).toHaveLength(2);
  });
});

describe('tab selection', () => {
  test('selecting a tab changes the index; the same tab changes nothing', () => {
    const s = shell(3);
    const seen: number[] = [];
    s.state.subscribe(() => seen.push(s.state.state._index));
    s.state.select(3);
    s.state.select(0);
    expect(seen).toEqual([0]);
  });
});
