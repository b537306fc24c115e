/*
 * Renders the whole update page with canned page bodies, a canned installed version and fake
 * download actions, then checks what a user would read and press. `renderPage` builds the real
 * state holder on those fakes, so parsing, the comparison of builds and the HTML rendering all run
 * for real. Loading is asynchronous, so the tests wait for a text of the loaded page before they
 * look at cards or press buttons.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UpdatePage, type UpdateActions } from './update';
import { _UpdatePageState, type UpdateDeps } from './update_state';
import { SnackBarHost } from '@/widgets/snack_bar';
import type { AddResult } from '@/pages/gamestore/services/downloader';

// The real service needs the native download manager; every test passes its own actions.
jest.mock('@/pages/gamestore/services/downloader', () => ({
  downloadAlistFile: jest.fn(),
  addToDownloadList: jest.fn(),
}));
// The page is rendered without a navigator, so `useNavigation` is replaced by a small object with
// the two calls given here; the rest of the module stays real.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

/**
 * Given as `initialMetrics`, these let the provider render its children at once; otherwise it
 * would wait for a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Three cards for an installed build of 12: version 13 is newer, 12 is equal, and the last has no
 * `version` and no text. The heading and the closing paragraph stand outside the elements, to show
 * that the rest of the page is drawn too.
 */
const NOTES =
  '<h2>更新日志</h2>' +
  '<p><update version="13" versionname="1.3.0" link="https://site.example/app-1.3.0.apk">新增<b>下载管理</b>。</update></p>' +
  '<p><update version="12" versionname="1.2.0" link="https://site.example/app-1.2.0.apk">新增安卓专区。</update></p>' +
  '<p><update versionname="1.0.0" link="https://site.example/app-1.0.0.apk"></update></p>' +
  '<p>有问题请<a href="https://site.example/">留言</a>。</p>';

/**
 * The defaults are an installed build of 12 and actions that succeed; a test overrides just what
 * it is about.
 */
function renderPage(
  body: unknown,
  build = '12',
  actions: UpdateActions = {
    downloadAlistFile: jest.fn(async () => true),
    addToDownloadList: jest.fn(async () => ({ kind: 'added' as const, id: 't1' })),
  },
) {
  const deps: UpdateDeps = {
    fetchPage: async () => body,
    getInstalledVersion: async () => ({ versionName: '1.2.0', buildNumber: build }),
    debugLog: () => undefined,
  };
  // A real `SnackBarHost` surrounds the page, so the tests can find messages as text on the
  // screen.
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackBarHost>
        <UpdatePage createState={() => new _UpdatePageState(deps)} actions={actions} />
      </SnackBarHost>
    </SafeAreaProvider>,
  );
  return { view, actions };
}

/**
 * Throws when there is no card, so tests for absence use `queryByTestId` instead.
 */
const cards = () => screen.getAllByTestId('update.card');

test('one card per update element, each judged by itself, inside the rest of the page', async () => {
  renderPage({ content: { rendered: NOTES } });
  // Checked before anything is awaited, while the fetch has not yet been answered.
  expect(screen.getByText('加载中...')).toBeTruthy();
  await screen.findByText('更新日志');
  expect(screen.getByText('应用更新')).toBeTruthy();
  expect(screen.getByText(/留言/)).toBeTruthy();
  expect(cards()).toHaveLength(3);
  const [newer, installed, unversioned] = cards();
  expect(within(newer).getByText('版本 1.3.0 (13)')).toBeTruthy();
  expect(within(newer).getByText('当前版本 1.2.0 (12)')).toBeTruthy();
  expect(within(newer).getByText('新增下载管理。')).toBeTruthy();
  expect(within(newer).getByText('下载更新')).toBeTruthy();
  expect(within(newer).getByText('加入下载列表')).toBeTruthy();
  expect(within(installed).getByText('已是最新版本')).toBeTruthy();
  expect(within(installed).queryByText('下载更新')).toBeNull();
  expect(within(unversioned).getByText('版本 1.0.0')).toBeTruthy();
  expect(within(unversioned).getByText('已是最新版本')).toBeTruthy();
  // Counted over the whole page, which also proves that the card without a version offers nothing.
  expect(screen.getAllByText('下载更新')).toHaveLength(1);
});

// The build "unknown" parses to 0, and against 0 each announced package counts as newer, even the
// one without a version. The version name was still read, hence "1.2.0 (0)" on the card.
test('with no installed build known every card with a link offers its package', async () => {
  renderPage({ content: { rendered: NOTES } }, 'unknown');
  await screen.findByText('更新日志');
  expect(screen.getAllByText('下载更新')).toHaveLength(3);
  expect(within(cards()[0]).getByText('当前版本 1.2.0 (0)')).toBeTruthy();
});

// Missing content is an empty page and not an error, while content of the wrong type is a failed
// load. Neither may leave a card behind.
test.each<[string, unknown, string]>([
  ['a page without "content"', { id: 355 }, '暂无更新内容'],
  ['a page of the wrong shape', { content: [] }, '加载更新内容失败'],
])('%s shows its text', async (_name, body, text) => {
  renderPage(body);
  await screen.findByText(text);
  expect(screen.queryByTestId('update.card')).toBeNull();
});

test.each<[string, boolean, boolean, string]>([
  ['a started download', true, true, '开始下载，请查看通知'],
  ['a download that did not start', false, true, '下载启动失败'],
])('%s shows its snack bar', async (_name, started, _added, text) => {
  const actions: UpdateActions = {
    downloadAlistFile: jest.fn(async () => started),
    addToDownloadList: jest.fn(async () => ({ kind: 'added' as const, id: 't1' })),
  };
  renderPage({ content: { rendered: NOTES } }, '12', actions);
  await screen.findByText('更新日志');
  // The asynchronous `act` lets the awaited action and the snack bar update after it finish before
  // the checks.
  await act(async () => fireEvent.press(screen.getByText('下载更新')));
  expect(actions.downloadAlistFile).toHaveBeenCalledWith('https://site.example/app-1.3.0.apk');
  expect(await screen.findByText(text)).toBeTruthy();
});

// The reason of a failed add is appended to the message, so the user learns why.
test.each<[AddResult, string]>([
  [{ kind: 'added', id: 't1' }, '已加入下载列表'],
  [{ kind: 'duplicate', id: 't1' }, '已在下载列表中'],
  [{ kind: 'failed', reason: '存储空间已满' }, '加入下载列表失败：存储空间已满'],
])('adding to the download list (%j) says so', async (added, text) => {
  const actions: UpdateActions = {
    downloadAlistFile: jest.fn(async () => true),
    addToDownloadList: jest.fn(async () => added),
  };
  renderPage({ content: { rendered: NOTES } }, '12', actions);
  await screen.findByText('更新日志');
  await act(async () => fireEvent.press(screen.getByText('加入下载列表')));
  expect(actions.addToDownloadList).toHaveBeenCalledWith('https://site.example/app-1.3.0.apk');
  expect(await screen.findByText(text)).toBeTruthy();
});

test('an answer after the card is gone shows no snack bar', async () => {
  // Set when the press calls the fake action, since a promise runs its executor at once; it must
  // not be called earlier.
  let answer!: (v: boolean) => void;
  const actions: UpdateActions = {
    downloadAlistFile: jest.fn(() => new Promise<boolean>((r) => (answer = r))),
    addToDownloadList: jest.fn(async () => ({ kind: 'added' as const, id: 't1' })),
  };
  const { view } = renderPage({ content: { rendered: NOTES } }, '12', actions);
  await screen.findByText('更新日志');
  // The press's promise is still waiting for the answer; do not wait for it here.
  act(() => {
    fireEvent.press(screen.getByText('下载更新'));
  });
  expect(actions.downloadAlistFile).toHaveBeenCalled();
  // Takes the page away but keeps the `SnackBarHost`. A message could still appear, so its absence
  // shows that the card held it back.
  view.rerender(
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackBarHost>
        <></>
      </SnackBarHost>
    </SafeAreaProvider>,
  );
  await act(async () => answer(true));
  expect(screen.queryByText('开始下载，请查看通知')).toBeNull();
});
