/*
 * Tests the embedded web view without a native one: the library's component is replaced by a stub
 * that records its props, and the tests play the platform by calling the recorded handlers. They
 * check how navigation requests and load errors are translated for the app, which page messages
 * the parser accepts, and when the page gets a message channel. The recorded props are shared
 * state that each render overwrites, so a test has to render before it reads them.
 */
import { render } from '@testing-library/react-native';
import React from 'react';

import {
  BLOB_DOWNLOAD_SCRIPT,
  EmbeddedWebView,
  pageDownloadOf,
  type EmbeddedWebViewProps,
} from './web_view';

let native: Record<string, (...args: never[]) => unknown> & { originWhitelist?: string[] };
jest.mock('react-native-webview', () => {
  const { forwardRef } = jest.requireActual('react');
  return {
    WebView: forwardRef((props: typeof native, _ref: unknown) => {
      // Rendering the component is what fills `native`; the stub draws nothing.
      native = props;
      return null;
    }),
  };
});

/**
 * Left empty because no test here looks at a prop that comes from the settings.
 */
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
  // Turns the rule's answer into the library's boolean: anything but 'cancel' lets the load go on.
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
  // Negative codes are looked up by number, here -2. The next one is 0 or above, which marks a
  // certificate error whatever its exact value.
  fail(-2, 'net::ERR_NAME_NOT_RESOLVED');
  fail(3, 'SSL error: The certificate authority is not trusted');
  expect(preventDefault).toHaveBeenCalledTimes(2);
  // Keeps only the second argument of each call; the request passed first is not compared.
  expect(onReceivedError.mock.calls.map(([, error]) => error)).toEqual([
    { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    {
      description: 'SSL error: The certificate authority is not trusted',
      type: 'FAILED_SSL_HANDSHAKE',
    },
  ]);
});

describe("the page's blob downloads", () => {
  const message = (fields: object) => JSON.stringify({ kind: 'orvanthe.download', ...fields });
  // In the oversized row, 41,943,040 characters stand for 30 MiB, past the limit of 34,952,536
  // characters for 25 MiB. A failed read carries no base64 and is still recognised, because the
  // error field is checked first. An empty base64 string is a valid empty file, and a missing type
  // becomes an empty string.
  it.each<[string, string, unknown]>([
    [
      'a file',
      message({ fileName: 'photo.jpg', mimeType: 'image/jpeg', base64: 'AAEC' }),
      { kind: 'file', download: { fileName: 'photo.jpg', mimeType: 'image/jpeg', base64: 'AAEC' } },
    ],
    [
      'a name with a folder keeps only its base name',
      message({ fileName: '../../shared_prefs/x.xml', base64: '' }),
      { kind: 'file', download: { fileName: 'x.xml', mimeType: '', base64: '' } },
    ],
    [
      'the page could not read it',
      message({ fileName: 'a.zip', error: 'read' }),
      { kind: 'failed', fileName: 'a.zip', reason: 'read' },
    ],
    ['not base64', message({ fileName: 'a', base64: '<script>' }), undefined],
    [
      'too large',
      message({ fileName: 'a', base64: 'A'.repeat(40 * 1024 * 1024) }),
      { kind: 'failed', fileName: 'a', reason: 'too_large' },
    ],
    [
      'another kind of message',
      JSON.stringify({ kind: 'other', fileName: 'a', base64: '' }),
      undefined,
    ],
    ['not JSON', 'hello', undefined],
  ])('%s', (_name, data, parsed) => {
    expect(pageDownloadOf(data)).toEqual(parsed);
  });

  it('gives the page a message channel only when the app listens', () => {
    // Rendered without a listener first, since the second render replaces the recorded props.
    render(<EmbeddedWebView initialUrl="https://chat.example.org/" settings={settings} />);
    expect(native.onMessage).toBeUndefined();
    expect(native.injectedJavaScriptBeforeContentLoaded).toBeUndefined();
    const onPageDownload = jest.fn();
    render(
      <EmbeddedWebView
        initialUrl="https://chat.example.org/"
        settings={settings}
        onPageDownload={onPageDownload}
      />,
    );
    expect(native.injectedJavaScriptBeforeContentLoaded).toBe(BLOB_DOWNLOAD_SCRIPT);
    (native.onMessage as (e: object) => void)({
      nativeEvent: {
        data: JSON.stringify({ kind: 'orvanthe.download', fileName: 'a.txt', base64: 'YQ==' }),
      },
    });
    // Not JSON, so the parser returns undefined and the listener's count stays at one.
    (native.onMessage as (e: object) => void)({ nativeEvent: { data: 'page chatter' } });
    expect(onPageDownload).toHaveBeenCalledTimes(1);
  });
});
