import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { closeBrowser, openApp, WEB_URL } from './browser';

after(closeBrowser);

const HOSTILE_POST_ID = 990001;

/** Collects the page's uncaught errors and dialogs from the start. */
function watch(page: Page) {
  const errors: string[] = [];
  const dialogs: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // With a listener attached, Playwright leaves the dialog to it; one that is not dismissed
    // would block the page and hang the test.
    void d.dismiss();
  });
  return { errors, dialogs };
}

/**
 * `boundingBox` gives null for an element that is not rendered; failing here names the problem
 * before a caller reads a width from it.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

/** Opens a location with errors and dialogs watched from the first script on. */
async function openWatched(location: string) {
  // `openApp` has already navigated when it returns, too late to watch the first scripts. So it
  // gets a blank page, and the real location follows once the listeners are on.
  const { context, page } = await openApp('about:blank');
  const seen = watch(page);
  await page.goto(new URL(location, WEB_URL).toString());
  return { context, page, seen };
}

const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual} is not about ${expected}`);

function detail(page: Page) {
  return page.getByTestId('detail.page');
}

/**
 * Reads whatever message the bar holds at that moment, so it suits the first message of a test; a
 * later one has to be waited for by its text.
 */
async function snackText(page: Page) {
  const snack = page.getByTestId('snack_bar');
  await snack.waitFor();
  return (await snack.textContent()) ?? '';
}

test('a post opened from the home list shows its images by their proportions and its video player', async () => {
  const { context, page, seen } = await openWatched('/');
  const card = page.getByTestId('home.post.186');
  await card.waitFor();
  await card.click();
  await page.waitForURL('**/gamestore/detail?id=186');
  await detail(page).getByText('《潮汐守望者》安卓版 v2.0 正式上线').waitFor();
  await detail(page).getByText('2026-05-05').waitFor();

  // 1024×576 shown at 350 wide; no loading bar once sized.
  const image = detail(page).getByTestId('detail.image.sized');
  await image.waitFor();
  // The width is fixed at 350 and the height follows: 350 × 576 / 1024 = 196.875.
  const ib = await box(image);
  near(ib.width, 350, 'image width');
  near(ib.height, (350 * 576) / 1024, 'image height');
  assert.equal(await detail(page).getByTestId('detail.image.loading').count(), 0);

  // The player: the browser's own controls, in a box of the video's proportions.
  const ready = detail(page).getByTestId('detail.video.ready');
  await ready.waitFor({ timeout: 15000 });
  const video = ready.locator('video');
  // An attribute that is present without a value reads as an empty string, an absent one as null.
  assert.equal(await video.getAttribute('controls'), '');
  // A video reports 0 × 0 until its metadata has loaded, which is why the player has to be ready
  // first and why both numbers are checked before the division's result is relied on.
  const size = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  const vb = await box(ready);
  assert.ok(size[0] > 0 && size[1] > 0);
  near(vb.height, (vb.width * size[1]) / size[0], 'video box height');
  assert.deepEqual(seen.errors, []);
  await context.close();
});

test('a body image whose size is missing falls back to its src; one that cannot load shows a placeholder', async () => {
  const { context, page } = await openApp('about:blank');
  // A set, so a file requested more than once is listed once.
  const images = new Set<string>();
  page.on('request', (r) => {
    if (r.url().includes('/wp-content/uploads/20')) images.add(r.url().replace(/^.*uploads\//, ''));
  });
  // 350 px wide on this 1x screen: the 768 size of the 1024 src, which is gone from the site;
  // so is the portrait screenshot.
  const gone = [
    '**/uploads/2023/03/screenshot-forest-768x432.jpg',
    '**/uploads/2024/02/phone-battle*',
  ];
  // The routes must be set before the page is opened, or the images could load before they are
  // made to fail.
  for (const url of gone) await page.route(url, (route) => route.fulfill({ status: 404 }));
  await page.goto(new URL('/gamestore/detail?id=157', WEB_URL).toString());
  await detail(page).getByTestId('detail.image.failed').waitFor();
  const sized = detail(page).getByTestId('detail.image.sized');
  await sized.waitFor();
  near((await box(sized)).width, 350, 'image width');
  assert.equal(await detail(page).getByTestId('detail.image.loading').count(), 0);
  // Both the 768 file that fails and the 1024 one shown instead must have been asked for. The
  // `150x150` files are left out, and sorting keeps the order of the requests from mattering.
  assert.deepEqual([...images].filter((u) => !u.includes('150x150')).sort(), [
    '2023/03/screenshot-forest-1024x576.jpg',
    '2023/03/screenshot-forest-768x432.jpg',
    '2024/02/phone-battle-169x300.jpg',
  ]);
  await context.close();
});

/**
 * Returns the addresses of the tabs opened during the action and the 800 ms after it, since a new
 * tab may be reported only once the click has returned. An empty result therefore means that
 * nothing opened within that time.
 */
async function openedPages(context: BrowserContext, action: () => Promise<void>) {
  const opened: string[] = [];
  const onPage = (p: Page) => opened.push(p.url());
  context.on('page', onPage);
  await action();
  await new Promise((r) => setTimeout(r, 800));
  // Without this, pages opened by a later action would also be added to this call's list.
  context.off('page', onPage);
  return opened;
}

test('"下载" hands the link on and says "开始下载"; the second action adds it to our list', async () => {
  const { context, page } = await openApp('/gamestore/detail?id=186');
  await detail(page).getByTestId('detail.store').waitFor();
  const opened = await openedPages(context, () =>
    detail(page).getByTestId('detail.store.download').click(),
  );
  assert.equal(await snackText(page), '开始下载');
  assert.equal(opened.length, 1);

  await detail(page).getByTestId('detail.store.add').click();
  // Waits for the text instead of using `snackText`, because the bar may still show "开始下载" from
  // the step before.
  await page.getByTestId('snack_bar').getByText('已加入下载列表').waitFor();
  await context.close();
});

test('a file added from a post is on the downloads screen', async () => {
  const { context, page } = await openApp('/gamestore/detail?id=166');
  await detail(page).getByTestId('detail.store.add').click();
  await page.getByTestId('snack_bar').getByText('已加入下载列表').waitFor();
  // A full page load discards what the app kept in memory, so the file can appear only if it was
  // stored.
  await page.goto(new URL('/gamestore/downloads', WEB_URL).toString());
  await page.getByText('qingluan-psp-setup.apk').first().waitFor();
  await context.close();
});

test('a deep link to a post without a payload loads and shows it', async () => {
  const { context, page, seen } = await openWatched('/gamestore/detail?id=105');
  await detail(page).getByTestId('detail.post.105').waitFor();
  // A portrait image (576×1024) is 350 high.
  const portrait = detail(page).getByTestId('detail.image.sized').first();
  await portrait.waitFor();
  // For a portrait image the height is the side held to 350, and the width follows: 350 × 576 /
  // 1024 = 196.875.
  const pb = await box(portrait);
  near(pb.height, 350, 'portrait height');
  near(pb.width, (350 * 576) / 1024, 'portrait width');
  await detail(page).getByText('下载后如提示“未知来源”', { exact: false }).waitFor();
  assert.deepEqual(seen.errors, []);
  await context.close();
});

test('a post the site does not have says so and offers the way back', async () => {
  const { context, page, seen } = await openWatched('/gamestore/detail?id=999999');
  await detail(page).getByText('文章不存在或已被删除').waitFor();
  await detail(page).getByTestId('missing.home').click();
  await page.waitForURL('**/gamestore');
  assert.deepEqual(seen.errors, []);
  await context.close();
});

test('a hostile post runs no script, cannot cover the page and keeps unsafe links inside', async () => {
  const { context, page, seen } = await openWatched(`/gamestore/detail?id=${HOSTILE_POST_ID}`);
  // The whole detail page, title and store elements included, not just the text of the post.
  const body = detail(page);
  await body.getByText('文章到此结束。').waitFor();
  // Markup in a title is text.
  assert.equal(
    await body.getByTestId('detail.title').textContent(),
    '<b>恶意</b> <script> 测试 & 检查',
  );
  // Hidden, moved and shrunk paragraphs are all there to read.
  for (const text of [
    '遮罩层：不应盖住页面。',
    '用 display:none 藏起来的段落。',
    '用透明度藏起来的段落。',
    '字号为零的段落。',
    '移出屏幕的段落。',
  ]) {
    const el = body.getByText(text);
    // `isVisible` is content with any non-empty box, even one outside the window. The height check
    // catches text shrunk to nothing, the position check text moved far above the page.
    assert.ok(await el.isVisible(), `${text} is visible`);
    const b = await box(el);
    assert.ok(b.height > 4 && b.y > -100, `${text} keeps its place`);
  }
  // The title is what lies under its own centre: nothing is laid over the page.
  const title = await box(body.getByTestId('detail.title'));
  // `elementFromPoint` returns the topmost element at that point, and `closest` climbs to the
  // nearest test id. A layer over the title would yield another id or none.
  const topmost = await page.evaluate(
    ([x, y]) =>
      document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
    [title.x + title.width / 2, title.y + title.height / 2],
  );
  assert.equal(topmost, 'detail.title');
  // The chat tab's own frame lives in the shell beneath; the post adds none.
  assert.equal(await body.locator('iframe, object, embed, form, svg script').count(), 0);
  // No script's text is shown either.
  assert.equal(await body.getByText('__pwned', { exact: false }).count(), 0);

  // Unsafe links open nothing; a link to the site opens in a new tab.
  for (const name of [
    'javascript 链接',
    '大小写混写链接',
    'data 链接',
    'file 链接',
    'intent 链接',
    'content 链接',
    '无协议链接',
  ]) {
    // Each link is clicked and watched on its own, so a failure names the link that opened
    // something.
    const opened = await openedPages(context, () => body.getByText(name).click());
    assert.deepEqual(opened, [], `${name} stays inside`);
  }
  const opened = await openedPages(context, () => body.getByText('站内图片链接').click());
  assert.equal(opened.length, 1);

  // Hovering and clicking are both done, so that an inline handler for either event would have had
  // its chance to run before `__pwned` is read below.
  await body.getByText('点这一段不会运行脚本。').hover();
  await body.getByText('点这一段不会运行脚本。').click();
  // A store element holding a script link refuses it.
  await body.getByTestId('detail.store.download').first().click();
  assert.equal(await snackText(page), '下载启动失败');

  // Read after the links, the paragraph and the store button were used, so it covers scripts
  // started by any of them as well as by loading.
  assert.equal(await page.evaluate(() => (window as { __pwned?: string }).__pwned), undefined);
  assert.deepEqual(seen.dialogs, []);
  assert.deepEqual(seen.errors, []);
  await context.close();
});

// The last row has a bad path, not a bad id, and so expects a different message.
for (const [name, location, text] of [
  ['a negative id', '/gamestore/detail?id=-1', '没有要显示的文章'],
  ['an id of 1e99', '/gamestore/detail?id=1e99', '没有要显示的文章'],
  [
    'a script as id',
    '/gamestore/detail?id=%3Cscript%3Ealert(1)%3C%2Fscript%3E',
    '没有要显示的文章',
  ],
  ['an id of 10,000 digits', `/gamestore/detail?id=${'9'.repeat(10000)}`, '没有要显示的文章'],
  ['a path of 10,000 characters', `/gamestore/detail/${'a'.repeat(10000)}`, '这个页面不存在'],
]) {
  test(`a deep link with ${name} opens the missing-post view`, async () => {
    const { context, page, seen } = await openWatched(location);
    await page.getByText(text).waitFor();
    await page.getByTestId('missing.home').waitFor();
    assert.deepEqual(seen.errors, []);
    assert.deepEqual(seen.dialogs, []);
    await context.close();
  });
}

test('a post tapped while its screen cannot be fetched offers a retry and a way back', async () => {
  const { context, page, seen } = await openWatched('/');
  const card = page.getByTestId('shell.page.home').getByText('客户端 1.3.0 发布', { exact: false });
  await card.first().waitFor();
  // The list is already on screen when the network goes, so what fails is fetching the screen that
  // the tap opens.
  await context.setOffline(true);
  await card.first().click();
  await page.getByTestId('lazy.failed').waitFor();
  // Taken from the failed screen itself, so that a back button elsewhere in the shell is not
  // clicked.
  await page.getByTestId('lazy.page').getByTestId('page.back').click();
  await page.waitForURL('**/gamestore');

  // Tapped again while still offline: having failed once and gone back, the screen must show its
  // failure view anew, and the retry starts from there.
  await card.first().click();
  await page.getByTestId('lazy.failed').waitFor();
  // The network has to be back before the retry, or that would fail as well.
  await context.setOffline(false);
  await page.getByTestId('lazy.retry').click();
  await detail(page).getByTestId('detail.title').waitFor();
  assert.deepEqual(seen.errors, []);
  await context.close();
});
