/*
 * Checks that a long body appears piece by piece, in order and without repeats, and that a changed
 * body drops the old progress. Fake timers stand in for drawn frames, so each test decides how far
 * the rendering has come.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ProgressiveHtmlView } from './progressive_html_view';

const TAGS = {};
const body = (n: number, tag = '') =>
  Array.from({ length: n }, (_, i) => `<p>${tag}段落${i}</p>`).join('');

// The renderer's own checks read the real clock.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['performance'] }));
afterEach(() => jest.useRealTimers());

/**
 * Advances the clock past one frame of about 16 ms, inside `act` so that the state update is
 * rendered before the next check.
 */
const nextFrame = () => act(() => jest.advanceTimersByTime(20));

test('a long body shows its top at once and the rest frame by frame, each piece once', () => {
  render(
    <ProgressiveHtmlView html={body(40)} tagsStyles={TAGS} contentWidth={300} pieceSize={60} />,
  );
  expect(screen.getByText('段落0')).toBeTruthy();
  expect(screen.queryByText('段落39')).toBeNull();
  let frames = 0;
  // The cap of 100 turns a piece that never arrives into a failed comparison below instead of an
  // endless loop.
  while (screen.queryByText('段落39') === null && frames < 100) {
    nextFrame();
    frames++;
  }
  expect(frames).toBeGreaterThan(3);
  const shown = screen.getAllByText(/^段落\d+$/).map((t) => t.props.children);
  // Comparing the joined text catches a lost, doubled or misplaced paragraph at once.
  expect(shown.flat().join(',')).toBe(Array.from({ length: 40 }, (_, i) => `段落${i}`).join(','));
});

test('a new body starts again from its own first piece', () => {
  const view = render(
    <ProgressiveHtmlView html={body(40)} tagsStyles={TAGS} contentWidth={300} pieceSize={60} />,
  );
  // Moves the first body well past its first piece, so that progress carried over to the new body
  // would show.
  for (let i = 0; i < 50; i++) nextFrame();
  view.rerender(
    <ProgressiveHtmlView
      html={body(40, '新')}
      tagsStyles={TAGS}
      contentWidth={300}
      pieceSize={60}
    />,
  );
  expect(screen.queryByText('段落0')).toBeNull();
  expect(screen.getByText('新段落0')).toBeTruthy();
  expect(screen.queryByText('新段落39')).toBeNull();
});
