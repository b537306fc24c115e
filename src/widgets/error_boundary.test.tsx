/*
 * Drives the error boundary through a small shell in which one part throws while drawing. The flag
 * and the mount counter live at module level, so a test can heal the broken part between the first
 * draw and the retry. Log lines are collected through a swapped debug sink, and the kind naming is
 * also checked directly on odd thrown values.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { ErrorBoundary, failureKind } from './error_boundary';
import { setDebugSink } from '@/platform/debug_log';

jest.mock('@/widgets/icon', () => ({ Icon: () => null }));

let lines: string[] = [];
let restoreSink: (line: string) => void;
beforeEach(() => {
  lines = [];
  // The sink that was active before is kept and put back after the test.
  restoreSink = setDebugSink((line) => lines.push(line));
  // React reports every caught render error on the console as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setDebugSink(restoreSink);
  jest.restoreAllMocks();
});

// A post page that throws while drawing until `healed`, counting its mounts.
let healed = false;
let mounts = 0;
function BrokenPost() {
  // The initializer runs at mount, not on later renders, and before the throw, so failed attempts
  // count too.
  useState(() => ++mounts);
  if (!healed) throw new TypeError('bad node at https://site.example/x?token=s3cret');
  return <Text>正文</Text>;
}

// A stand-in for the shell: a tab bar beside guarded tab pages.
function Shell() {
  const [tab, setTab] = useState('home');
  return (
    <View>
      {['home', 'sort'].map((id) => (
        <Pressable key={id} onPress={() => setTab(id)} testID={`tab.${id}`}>
          <Text>{id}</Text>
        </Pressable>
      ))}
      <ErrorBoundary name="tab home">
        <BrokenPost />
      </ErrorBoundary>
      {tab === 'sort' && (
        <ErrorBoundary name="tab sort">
          <Text>分类页</Text>
        </ErrorBoundary>
      )}
    </View>
  );
}

test('a part that throws shows the failure view in its place, is logged, and 重试 remounts it', () => {
  healed = false;
  mounts = 0;
  render(<Shell />);

  expect(screen.getByText('页面出错了')).toBeTruthy();
  expect(screen.getByTestId('render.failed.kind')).toHaveTextContent('错误类型：TypeError');
  // One line in total: the innermost component comes from React's stack, and the address loses
  // everything after its question mark.
  expect(lines).toEqual([
    'Render failed in tab home (BrokenPost): TypeError: bad node at https://site.example/x?…',
  ]);

  // The rest of the shell still works.
  fireEvent.press(screen.getByTestId('tab.sort'));
  expect(screen.getByText('分类页')).toBeTruthy();

  // React may try a throwing part more than once, so the count is compared with this snapshot, not
  // with a fixed number.
  const before = mounts;
  healed = true;
  fireEvent.press(screen.getByTestId('render.failed.retry'));
  expect(screen.getByText('正文')).toBeTruthy();
  expect(screen.queryByText('页面出错了')).toBeNull();
  expect(mounts).toBe(before + 1);
});

test('a fallback given by the place replaces the plain view', () => {
  healed = false;
  render(
    <ErrorBoundary name="post body" fallback={({ kind }) => <Text>{`正文无法显示 ${kind}`}</Text>}>
      <BrokenPost />
    </ErrorBoundary>,
  );
  expect(screen.getByText('正文无法显示 TypeError')).toBeTruthy();
});

// A name that is not a plain identifier falls back to Error, and null has its own case because
// typeof would call it an object.
test.each([
  [new RangeError('x'), 'RangeError'],
  [Object.assign(new Error('x'), { name: '<img src=x onerror=alert(1)>' }), 'Error'],
  ['a string', 'string'],
  [null, 'null'],
  [undefined, 'undefined'],
])('the kind shown for %p is %p', (thrown, kind) => {
  expect(failureKind(thrown)).toBe(kind);
});
