/*
 * Follows a downloaded game through its updates by changing what the demo site's post offers while
 * the app is running. Each journey first edits the post on the server, then opens it, adds its
 * package to the downloads and waits until the package has been read, since the version found
 * there is what later offers are compared with. The edit lives on the server and not in the
 * browser context, so it is deleted after each test. Full page loads and reloads in between show
 * what the app keeps in storage.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp } from './browser';
import { DOWNLOADS_POST_ID } from '../demo/detail_posts';
import { POST_EDITS_PATH } from '../demo/server';

after(closeBrowser);
// Every other journey sees the post as it was.
afterEach(() => fetch(`${API_URL}${POST_EDITS_PATH}`, { method: 'DELETE' }));

const SHOTS = process.env.E2E_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** Saves the post as an editor would, with one download link. */
async function offer(file: string, modifiedGmt?: string) {
  // `{{SITE}}` is sent as it stands: without a dollar sign the braces mean nothing to the template
  // literal. When no date is passed, `JSON.stringify` drops the undefined `modified_gmt`, so the
  // server receives no such field at all.
  const res = await fetch(`${API_URL}${POST_EDITS_PATH}/${DOWNLOADS_POST_ID}`, {
    method: 'POST',
    body: JSON.stringify({
      content: `<p>测试游戏。</p>\n<store>{{SITE}}/files/demo/${file}</store>`,
      modified_gmt: modifiedGmt,
    }),
  });
  // A refused edit fails here, instead of as a timeout on some text much later.
  assert.equal(res.status, 200);
}

/** The small package is done (maybe before the page opened) and read: its name is on the row. */
async function checked(page: Page) {
  await page.getByTestId('downloads.list').waitFor();
  await page.getByText(/app\.orvanthe\.testgame\s+1\.2 \(12\)/).waitFor({ timeout: 20000 });
}

/**
 * The test id of the game's row, built from its package name. The parts of the row add `.title`,
 * `.state` or `.ignore` to it.
 */
const GAME = 'my_games.game.app.orvanthe.testgame';

test('我的游戏: a checked package, its post changes its link, refresh shows 有更新 and the badge, 更新全部 adds one task', async () => {
  // The post as it was when the package was downloaded (edited long before).
  await offer('testgame-1.2-v2v3.apk', '2023-01-05T02:00:00');
  const { context, page } = await openApp(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`);
  // Uncaught exceptions in the page do not fail a Playwright test by themselves, so they are
  // gathered here and compared with an empty list at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  await page.getByTestId('detail.store.add').click();
  await page.getByTestId('snack_bar.action').getByText('查看').click();
  await checked(page);

  await page.goto(new URL('/gamestore', page.url()).toString());
  await page.getByTestId('shell.tab.settings').click();
  await page.getByTestId('settings.my_games').click();
  const state = page.getByTestId(`${GAME}.state`);
  await page.getByTestId(`${GAME}.title`).getByText('测试游戏下载').waitFor();
  await state.getByText('已是最新').waitFor();
  // `count()` answers at once, so the refresh under way has to end first; otherwise a missing
  // button could just mean that the check was not done yet.
  await page.getByTestId('my_games.refreshing').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('my_games.update_all').count(), 0);

  // The site now offers 1.4 instead.
  await offer('testgame-1.4.apk');
  // Listening starts once the page's opening refresh is over, so the one request expected below is
  // the one the refresh button causes.
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/wp/v2/posts?')) asked.push(r.url());
  });
  await page.getByTestId('my_games.refresh').click();
  await state.getByText('有更新（1.2 → 1.4）').waitFor();
  assert.equal(asked.length, 1);
  // The closing `&` pins the whole id: without it, a request for 123 would also match an expected
  // 12.
  assert.match(asked[0], new RegExp(`include=${DOWNLOADS_POST_ID}&`));
  assert.match(asked[0], /_fields=id%2Cmodified_gmt%2Ccontent/);
  await page.getByTestId('my_games.update_count').getByText('1 个游戏有更新').waitFor();
  await shot(page, 'my-games-update');

  // The 设置 tab and its row carry the count.
  await page.getByTestId('page.back').click();
  await page.getByTestId('shell.tab.settings.badge').getByText('1').waitFor();
  await page.getByTestId('settings.my_games.badge').getByText('1').waitFor();
  await shot(page, 'my-games-badge');

  await page.getByTestId('settings.my_games').click();
  await page.getByTestId('my_games.update_all').click();
  await page.getByText('已加入下载列表：1 个更新').waitFor();
  await page.getByTestId('snack_bar.action').getByText('查看').click();
  await page.getByTestId('downloads.list').waitFor();
  // Both ends of the test id are matched because a task has several elements under the same
  // prefix, such as `.expand`; one title per task makes the count a count of tasks.
  const titles = page.locator('[data-testid^="downloads.task."][data-testid$=".title"]');
  await page.getByText(/app\.orvanthe\.testgame\s+1\.4 \(14\)/).waitFor({ timeout: 20000 });
  // The 1.2 task from the start stays in the list beside the new 1.4 one. The wait before this
  // makes sure the second has arrived.
  assert.equal(await titles.count(), 2);

  // In the browser nothing is installed: the downloaded 1.4 is what the game is measured by.
  await page.goBack();
  await page.getByTestId('my_games.refresh').click();
  await state.getByText('已是最新').waitFor();
  assert.equal(await page.getByTestId('my_games.update_all').count(), 0);

  // A row opens its post.
  await page.getByTestId(GAME).click();
  await page.getByTestId('detail.title').getByText('测试游戏下载').waitFor();
  assert.match(page.url(), new RegExp(`/gamestore/detail\\?id=${DOWNLOADS_POST_ID}$`));
  assert.deepEqual(errors, []);
  await context.close();
});

test('忽略此版本 takes the game out of the count, and stays so after a reload', async () => {
  await offer('testgame-1.2-v2v3.apk', '2023-01-05T02:00:00');
  const { context, page } = await openApp(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`);
  await page.getByTestId('detail.store.add').click();
  await page.getByTestId('snack_bar.action').getByText('查看').click();
  await checked(page);
  await offer('testgame-1.4.apk');

  // The start's own check finds it: no pull needed.
  await page.goto(new URL('/gamestore', page.url()).toString());
  await page.getByTestId('shell.tab.settings.badge').getByText('1').waitFor();
  await page.getByTestId('shell.tab.settings').click();
  await page.getByTestId('settings.my_games').click();
  await page.getByTestId(`${GAME}.ignore`).click();
  await page.getByTestId(`${GAME}.state`).getByText('已忽略此版本（1.4）').waitFor();

  await page.reload();
  // The ignored state has to be on screen before the badge is counted: the count does not wait,
  // and zero right after a reload would prove nothing.
  await page.getByTestId(`${GAME}.state`).getByText('已忽略此版本（1.4）').waitFor();
  assert.equal(await page.getByTestId('shell.tab.settings.badge').count(), 0);
  await context.close();
});

test('a split package is read to its base and offers no installer', async () => {
  await offer('splitgame.xapk');
  const { context, page } = await openApp(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`);
  await page.getByTestId('detail.store.add').click();
  await page.getByTestId('snack_bar.action').getByText('查看').click();
  await page.getByTestId('downloads.list').waitFor();
  await page.getByText('分包安装包，暂不支持直接安装').waitFor({ timeout: 20000 });
  await page.getByText(/app\.orvanthe\.splitgame\s+1\.5 \(15\)/).waitFor();
  await page.getByText('含 1 个拆分包，OBB 数据 64.0 KB').waitFor();
  const title = page.locator('[data-testid^="downloads.task."][data-testid$=".title"]');
  // Cuts the task's own id out of the test id: `downloads.task.x1.title` gives `x1`. Reading the
  // attribute also requires a single match, so a second task would fail here.
  const id = (await title.getAttribute('data-testid'))!.slice(
    'downloads.task.'.length,
    -'.title'.length,
  );
  // In the browser the file is already the browser's own download: no 保存到下载 here either.
  assert.equal(await page.getByTestId(`downloads.task.${id}.open`).count(), 0);
  await page.getByTestId(`downloads.task.${id}.expand`).click();
  await page.getByText('config.arm64_v8a').waitFor();
  await page.getByText('arm64-v8a', { exact: true }).waitFor();
  await shot(page, 'split-package');
  await context.close();
});
