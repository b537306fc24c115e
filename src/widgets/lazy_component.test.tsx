/*
 * Follows a lazily loaded component through a failed fetch, a retry and a later mount, counting
 * loader calls and collecting log lines on the way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { lazyComponent } from './lazy_component';
import { setDebugSink } from '@/platform/debug_log';

function Greeting({ name }: { name: string }) {
  return <Text>你好，{name}</Text>;
}

test('a bundle that fails to arrive shows a retry view, and retry brings the component', async () => {
  const lines: string[] = [];
  const previous = setDebugSink((line) => lines.push(line));
  let calls = 0;
  const Lazy = lazyComponent('Greeting', async () => {
    // The first call fails and later ones succeed, so the retry must really call the loader again.
    calls += 1;
    if (calls === 1) throw new Error('ChunkLoadError: offline');
    return Greeting;
  });
  render(<Lazy name="玩家" />);
  fireEvent.press(await screen.findByTestId('lazy.retry'));
  expect(await screen.findByText('你好，玩家')).toBeTruthy();
  expect(calls).toBe(2);
  expect(lines).toEqual(['Could not load Greeting: Error: ChunkLoadError: offline']);

  // Once loaded, later mounts render at once without fetching again.
  render(<Lazy name="二号" />);
  // Looked up without waiting: a second mount has to draw the component in its very first render.
  expect(screen.getByText('你好，二号')).toBeTruthy();
  expect(calls).toBe(2);
  setDebugSink(previous);
});
