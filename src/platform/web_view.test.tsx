import { render } from '@testing-library/react-native';
import React from 'react';

import { EmbeddedWebView, type EmbeddedWebViewProps } from './web_view';

let native: Record<string, (...args: never[]) => unknown> & { originWhitelist?: string[] };
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: typeof native, _ref: unknown) => {
      native = props;
      return null;
    }),
  };
});

const settings = {} as EmbeddedWebViewProps['settings'];

test('every scheme reaches the navigation rule, and failed loads are ours to show', () => {
  const onReceivedError = jest.fn();
  const decide = jest.fn((request: { url: string | null }) =>
    request.url?.startsWith('https://chat.example.org/') ? ('allow' as const) : ('cancel' as const),
  );
  render(
    <EmbeddedWebView
      initialUrl="https://chat.example.org/"
      settings={settings}
      onReceivedError={onReceivedError}
      shouldOverrideUrlLoading={decide}
    />,
  );
  // Without this the library opens non-http links itself, past the navigation rule.
  expect(native.originWhitelist).toEqual(['*']);
  const ask = (url: string) =>
    (native.onShouldStartLoadWithRequest as (r: object) => boolean)({ url, isTopFrame: true });
  expect(ask('https://chat.example.org/#/room')).toBe(true);
  expect(ask('intent://x#Intent;end')).toBe(false);

  const preventDefault = jest.fn();
  const fail = (code: number, description: string) =>
    (native.onError as (e: object) => void)({
      nativeEvent: { url: 'https://chat.example.org/', code, description },
      preventDefault,
    });
  fail(-2, 'net::ERR_NAME_NOT_RESOLVED');
  fail(3, 'SSL error: The certificate authority is not trusted');
  expect(preventDefault).toHaveBeenCalledTimes(2);
  expect(onReceivedError.mock.calls.map(([, error]) => error)).toEqual([
    { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    {
      description: 'SSL error: The certificate authority is not trusted',
      type: 'FAILED_SSL_HANDSHAKE',
    },
  ]);
});
