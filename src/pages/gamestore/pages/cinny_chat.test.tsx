import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
// eslint-disable-next-line no-restricted-imports -- the test stands in for the system's app registry
import { Linking } from 'react-native';

import { CinnyChatPage, _CinnyChatPageState } from './cinny_chat';
import { LOGIN_WINDOW_MS } from './cinny_chat_state';
import { tabBack } from '@/pages/gamestore/tab_back';
import type { EmbeddedWebViewProps, WebViewController } from '@/platform/web_view';

const CHAT = 'https://chat.example.org/#/home';

let webViews: EmbeddedWebViewProps[] = [];
let mounts = 0;
jest.mock('@/platform/web_view', () => {
  const { useEffect } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    EmbeddedWebView: (props: EmbeddedWebViewProps) => {
      mockRecord(props);
      useEffect(() => {
        mockMounted();
      }, []);
      return <View testID={props.testID} />;
    },
  };
});
function mockRecord(props: EmbeddedWebViewProps) {
  webViews.push(props);
}
function mockMounted() {
  mounts += 1;
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  webViews = [];
  mounts = 0;
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

describe('navigations', () => {
  test.each`
    target                                      | appOpensIt | policy      | opened
    ${null}                                     | ${true}    | ${'allow'}  | ${false}
    ${'https://chat.example.org/#/room/!abc'}   | ${true}    | ${'allow'}  | ${false}
    ${'https://CHAT.Example.org:443/login'}     | ${true}    | ${'allow'}  | ${false}
    ${'http://chat.example.org/x'}              | ${true}    | ${'allow'}  | ${false}
    ${'https://github.com/cinnyapp'}            | ${true}    | ${'cancel'} | ${true}
    ${'https://github.com/cinnyapp'}            | ${false}   | ${'cancel'} | ${false}
    ${'https://chat.example.org.evil.test/'}    | ${true}    | ${'cancel'} | ${true}
    ${'https://chat.example.org@evil.test/'}    | ${true}    | ${'cancel'} | ${true}
    ${'intent://scan/#Intent;scheme=zxing;end'} | ${true}    | ${'cancel'} | ${false}
    ${'javascript:alert(1)'}                    | ${true}    | ${'cancel'} | ${false}
    ${'market://details?id=app.orvanthe'}       | ${true}    | ${'cancel'} | ${false}
    ${'file:///sdcard/Download/a.apk'}          | ${true}    | ${'cancel'} | ${false}
    ${'mailto:admin@chat.example.org'}          | ${true}    | ${'cancel'} | ${false}
  `('$target: $policy, opened outside: $opened', async ({ target, appOpensIt, policy, opened }) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(appOpensIt);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const state = new _CinnyChatPageState(CHAT);
    // The answer is synchronous: the platform does not wait for a promise.
    expect(state.shouldOverrideUrlLoading({ url: target, isForMainFrame: true })).toBe(policy);
    await flush();
    expect(open.mock.calls).toEqual(opened ? [[target]] : []);
    if (policy === 'allow') expect(canOpen).not.toHaveBeenCalled();
  });
});

describe('load errors', () => {
  const OFF = '网络不可用';
  const DOWN = '无法连接到服务器';
  test.each`
    description                               | kind                        | shown
    ${'net::ERR_INTERNET_DISCONNECTED'}       | ${'UNKNOWN'}                | ${OFF}
    ${'net::ERR_NAME_NOT_RESOLVED'}           | ${'UNKNOWN'}                | ${DOWN}
    ${'Net::Err_Name_Not_Resolved'}           | ${'IO'}                     | ${DOWN}
    ${'net::ERR_ADDRESS_UNREACHABLE'}         | ${'HOST_LOOKUP'}            | ${DOWN}
    ${'Failed to fetch'}                      | ${'HOST_UNREACHABLE'}       | ${DOWN}
    ${'The network connection was lost'}      | ${'CANNOT_CONNECT_TO_HOST'} | ${DOWN}
    ${'A server with the name was not found'} | ${'DNS_Lookup_Failed'}      | ${DOWN}
    ${'net::ERR_CONNECTION_REFUSED'}          | ${'CONNECT'}                | ${null}
    ${'net::ERR_TIMED_OUT'}                   | ${'TIMEOUT'}                | ${null}
    ${'SSL error: Hostname mismatch'}         | ${'FAILED_SSL_HANDSHAKE'}   | ${null}
    ${'net::ERR_FILE_NOT_FOUND'}              | ${'FILE_NOT_FOUND'}         | ${null}
  `('"$description" ($kind) shows the error view: $shown', ({ description, kind, shown }) => {
    for (const isForMainFrame of [true, false]) {
      const state = new _CinnyChatPageState(CHAT);
      state.onReceivedError(
        { url: `${CHAT}/img.png`, isForMainFrame },
        { description, type: kind },
      );
      expect(state.state._error).toBe(shown);
      expect(state.state._loading).toBe(shown === null);
    }
  });

  test('a failure after the page has gone changes nothing', () => {
    const state = new _CinnyChatPageState(CHAT);
    state.dispose();
    state.onReceivedError(
      { url: CHAT, isForMainFrame: true },
      { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    );
    expect(state.state._error).toBeNull();
  });
});

test('retry does nothing before the web view exists, then clears the error and reloads', async () => {
  const state = new _CinnyChatPageState(CHAT);
  const hostDown = { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' };
  state.onReceivedError({ url: CHAT, isForMainFrame: true }, hostDown);
  await state._refresh();
  expect(state.state).toMatchObject({ _loading: false, _error: expect.any(String) });

  const controller: WebViewController = {
    reload: jest.fn(async () => undefined),
    goBack: jest.fn(),
  };
  state.onWebViewCreated(controller);
  await state._refresh();
  expect(controller.reload).toHaveBeenCalledTimes(1);
  expect(state.state).toMatchObject({ _loading: true, _error: null });
});

test('the page: loading layer, error view over the kept web view, retry brings it back', async () => {
  render(<CinnyChatPage url={CHAT} />);
  const last = () => webViews[webViews.length - 1];
  expect(last().initialUrl).toBe(CHAT);
  expect(screen.getByText('正在加载 Cinny...')).toBeTruthy();

  const controller: WebViewController = {
    reload: jest.fn(async () => undefined),
    goBack: jest.fn(),
  };
  act(() => {
    last().onWebViewCreated?.(controller);
    last().onLoadStart?.(CHAT);
    last().onLoadStop?.(CHAT);
  });
  expect(screen.queryByText('正在加载 Cinny...')).toBeNull();
  expect(screen.queryByText('无法加载聊天')).toBeNull();

  act(() =>
    last().onReceivedError?.(
      { url: CHAT, isForMainFrame: true },
      { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
    ),
  );
  expect(screen.getByText('无法加载聊天')).toBeTruthy();
  expect(screen.getByText('无法连接到服务器')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByText('重试')));
  expect(controller.reload).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('无法加载聊天')).toBeNull();
  expect(screen.getByText('正在加载 Cinny...')).toBeTruthy();
  expect(mounts).toBe(1);
});

describe('Android back inside the chat client', () => {
  it('steps back through the client while it can, then leaves back to the shell', () => {
    render(<CinnyChatPage url={CHAT} />);
    const view = webViews[webViews.length - 1];
    const controller: WebViewController = {
      reload: jest.fn(async () => undefined),
      goBack: jest.fn(),
    };
    act(() => view.onWebViewCreated?.(controller));
    // The client's first page: nothing to go back to.
    expect(tabBack('chat')).toBe(false);
    act(() => view.onCanGoBack?.(true));
    expect(tabBack('chat')).toBe(true);
    expect(controller.goBack).toHaveBeenCalledTimes(1);
    // Over the error view back is the shell's again.
    act(() =>
      view.onReceivedError?.(
        { url: CHAT, isForMainFrame: true },
        { description: 'net::ERR_NAME_NOT_RESOLVED', type: 'HOST_LOOKUP' },
      ),
    );
    expect(tabBack('chat')).toBe(false);
    expect(controller.goBack).toHaveBeenCalledTimes(1);
  });
});

describe('a login the client starts on another host', () => {
  const SSO =
    'https://matrix.example.net/_matrix/client/v3/login/sso/redirect?redirectUrl=' +
    encodeURIComponent('https://chat.example.org/#/login');

  it.each<[string, [string, 'allow' | 'cancel'][]]>([
    [
      'the SSO start, its identity provider, and the way back stay in the web view',
      [
        [SSO, 'allow'],
        ['https://accounts.idp.example/o/auth?client_id=x', 'allow'],
        ['https://matrix.example.net/_synapse/client/oidc/callback?code=1', 'allow'],
        ['https://chat.example.org/?loginToken=abc#/login', 'allow'],
        // Back home: a link the user taps leaves the app again.
        ['https://github.com/cinnyapp', 'cancel'],
      ],
    ],
    [
      'an SSO start that would come back elsewhere is a link like any other',
      [
        [SSO.replace('chat.example.org', 'evil.example'), 'cancel'],
        ['https://accounts.idp.example/o/auth', 'cancel'],
      ],
    ],
    [
      'the login does not open plain http',
      [
        [SSO, 'allow'],
        ['http://accounts.idp.example/o/auth', 'cancel'],
      ],
    ],
  ])('%s', (_name, steps) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const state = new _CinnyChatPageState(CHAT);
    const answers = steps.map(([url]) =>
      state.shouldOverrideUrlLoading({ url, isForMainFrame: true }),
    );
    expect(answers).toEqual(steps.map(([, answer]) => answer));
  });

  it('gives up on a login that never comes back', () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    let now = 0;
    const state = new _CinnyChatPageState(CHAT, () => now);
    expect(state.shouldOverrideUrlLoading({ url: SSO, isForMainFrame: true })).toBe('allow');
    now = LOGIN_WINDOW_MS + 1;
    expect(
      state.shouldOverrideUrlLoading({
        url: 'https://accounts.idp.example/',
        isForMainFrame: true,
      }),
    ).toBe('cancel');
  });
});
