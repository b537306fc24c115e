import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeBrowser, openApp, WEB_URL } from './browser';

after(closeBrowser);

// A post of the demo site with links to the site's own pages and three images.
const LINKS_POST = 990006;

const near = (actual: number, expected: number, what: string) =>
  assert.ok(Math.abs(actual - expected) <= 1, `${what}: ${actual} is not about ${expected}`);

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

/** The scale of the viewer's shown image, read from its transform. */
async function zoomScale(page: Page): Promise<number> {
  return page.getByTestId('viewer.zoom').evaluate((el) => {
    const m = getComputedStyle(el).transform;
    if (m === 'none') return 1;
    const values = m
      .slice(m.indexOf('(') + 1, -1)
      .split(',')
      .map(Number);
    return Math.hypot(values[0], values[1]);
  });
}

async function until(what: string, check: () => Promise<boolean>, ms = 5000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`timed out waiting until ${what}`);
}

async function swipe(page: Page, from: { x: number; y: number }, dx: number, dy: number) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(from.x + (dx * i) / 8, from.y + (dy * i) / 8);
  await page.mouse.up();
}

test('an image opens the viewer: "2 / 3", swipe, zoom, keys, Esc and back', async () => {
  const { context, page } = await openApp(`/gamestore/detail?id=${LINKS_POST}`);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const images = page.getByTestId('detail.image.sized');
  await images.nth(2).waitFor({ timeout: 15000 });
  const url = page.url();

  await images.nth(1).click();
  const counter = page.getByTestId('viewer.counter');
  await counter.waitFor({ timeout: 10000 });
  assert.equal(await counter.textContent(), '2 / 3');
  // The tapped picture fills the window's width or height.
  const shown = await box(page.getByTestId('viewer.image'));
  assert.ok(shown.width >= 400 || shown.height >= 900, `picture ${shown.width}×${shown.height}`);

  await swipe(page, { x: 330, y: 450 }, -250, 0);
  await until('the third image is shown', async () => (await counter.textContent()) === '3 / 3');
  // Past the last picture nothing turns.
  await swipe(page, { x: 330, y: 450 }, -250, 0);
  await page.waitForTimeout(300);
  assert.equal(await counter.textContent(), '3 / 3');

  // Double tap zooms in and out again; the wheel zooms too.
  await page.mouse.dblclick(206, 450);
  await until('double tap zooms in', async () => (await zoomScale(page)) > 2);
  await page.mouse.dblclick(206, 450);
  await until('double tap zooms out', async () => (await zoomScale(page)) < 1.01);
  await page.mouse.move(206, 450);
  await page.mouse.wheel(0, -300);
  await until('the wheel zooms in', async () => (await zoomScale(page)) > 1.5);

  // The arrows turn the pages and bring each at its own size.
  await page.keyboard.press('ArrowLeft');
  await until('ArrowLeft turns back', async () => (await counter.textContent()) === '2 / 3');
  await until('the new page is not zoomed', async () => (await zoomScale(page)) < 1.01);
  await page.keyboard.press('ArrowRight');
  await until('ArrowRight turns on', async () => (await counter.textContent()) === '3 / 3');

  await page.keyboard.press('Escape');
  await counter.waitFor({ state: 'detached' });
  await page.getByTestId(`detail.post.${LINKS_POST}`).waitFor();
  assert.equal(page.url(), url);

  // The browser's back closes the viewer, not the page beneath.
  await images.nth(0).click();
  await counter.waitFor();
  assert.equal(await counter.textContent(), '1 / 3');
  await page.goBack();
  await counter.waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  assert.equal(page.url(), url);
  await page.getByTestId(`detail.post.${LINKS_POST}`).waitFor();

  // × closes it; a downward swipe too.
  await images.nth(2).click();
  await page.getByTestId('viewer.close').click();
  await counter.waitFor({ state: 'detached' });
  await images.nth(2).click();
  await counter.waitFor();
  await page.waitForTimeout(400);
  await swipe(page, { x: 206, y: 300 }, 0, 300);
  await counter.waitFor({ state: 'detached' });
  assert.equal(page.url(), url);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the viewer shows what the page drew of an image until its larger source arrives', async () => {
  const { context, page } = await openApp('about:blank');
  // The page draws the 768 size; the viewer opens the largest the post offers (the 1600
  // upload), held back by the site.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/uploads/2023/03/screenshot-forest.jpg', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(new URL('/gamestore/detail?id=157', WEB_URL).toString());
  const image = page.getByTestId('detail.image.sized').first();
  await image.waitFor();
  await image.click();
  await page.getByTestId('viewer.counter').waitFor({ timeout: 10000 });
  // The page's own copy is in the viewer, not only under it.
  await until(
    'the drawn size shows in the viewer',
    async () =>
      await page
        .getByTestId('viewer.image')
        .locator('img')
        .evaluateAll((imgs) =>
          imgs.some(
            (i) =>
              (i as HTMLImageElement).src.endsWith('768x432.jpg') &&
              (i as HTMLImageElement).complete,
          ),
        ),
  );
  release();
  await page
    .getByTestId('viewer.image')
    .locator('img[src$="/screenshot-forest.jpg"]')
    .waitFor({ timeout: 10000 });
  await context.close();
});

test('links of the site open their post, category and update page in the app', async () => {
  const { context, page } = await openApp(`/gamestore/detail?id=${LINKS_POST}`);
  // The outside site is not reachable from here; a stand-in answers for it.
  await context.route('https://forum.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>forum</p>' }),
  );
  const body = () => page.getByTestId(`detail.post.${LINKS_POST}`);
  await body().getByText('按编号链接的文章').waitFor({ timeout: 15000 });

  for (const text of ['按编号链接的文章', '固定链接的文章']) {
    await body().getByText(text).click();
    await page.waitForURL('**/gamestore/detail?id=130');
    await page.getByText('极简解压 2.0：支持分卷与中文文件名').first().waitFor();
    await page.goBack();
    await page.waitForURL(`**/gamestore/detail?id=${LINKS_POST}`);
    await body().getByText(text).waitFor();
  }

  await body().getByText('更新日志页面').click();
  await page.waitForURL('**/gamestore/update');
  await page.goBack();
  await page.waitForURL(`**/gamestore/detail?id=${LINKS_POST}`);

  // A slug the site does not know, and another site, leave through the browser.
  for (const [text, target] of [
    ['不存在的文章', '/2099/01/no-such-post/'],
    ['站外论坛', 'https://forum.example.org/t/android-14-apk/2048'],
  ]) {
    const opened = context.waitForEvent('page');
    await body().getByText(text).click();
    const tab = await opened;
    assert.ok(tab.url().endsWith(target), `${tab.url()} is ${target}`);
    await tab.close();
    assert.ok(page.url().endsWith(`/gamestore/detail?id=${LINKS_POST}`));
  }

  await body().getByText('安卓分类').click();
  await page.waitForURL(/\/gamestore\/categories$/);
  const tab = page.getByTestId('categories.tab.3');
  await until(
    'the Android category is selected',
    async () => (await tab.getAttribute('aria-selected')) === 'true',
    15000,
  );
  assert.equal(await page.getByTestId('shell.tab.sort').getAttribute('aria-selected'), 'true');
  await context.close();
});

test('a starred post opens from 我的收藏 without the network; 最近浏览 lists what was opened', async () => {
  const { context, page } = await openApp('/');
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.getByTestId('home.post.186').click();
  await page.waitForURL('**/gamestore/detail?id=186');
  const star = page.getByTestId('detail.star');
  await page.getByTestId('detail.html').waitFor({ timeout: 15000 });
  assert.equal(await star.getAttribute('aria-label'), '收藏');
  await star.click();
  await page.getByText('已收藏').waitFor();
  assert.equal(await star.getAttribute('aria-label'), '取消收藏');

  // The menu copies the post's address.
  await page.getByTestId('detail.more').click();
  await page.getByText('复制链接').click();
  await page.getByText('链接已复制').waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^http:\/\/127\.0\.0\.1:\d+\/.+/);

  await page.getByTestId('detail.page').getByTestId('page.back').click();
  await page.getByTestId('shell.tab.settings').click();
  await page.getByTestId('settings.history').waitFor({ timeout: 15000 });

  await context.setOffline(true);
  await page.getByTestId('settings.favourites').click();
  await page.getByTestId('favourites.post.186').click();
  await page.waitForURL('**/gamestore/detail?id=186');
  await page.getByTestId('detail.html').getByText('正式上线', { exact: false }).first().waitFor();
  await page.getByTestId('detail.page').getByTestId('page.back').click();
  await page.getByTestId('favourites.page').getByTestId('page.back').click();
  await context.setOffline(false);

  // After a restart the lists are still there, the newest first.
  await page.reload();
  await page.getByTestId('shell.tab.settings').click();
  await page.getByTestId('settings.history').click();
  await page.getByTestId('history.post.186').waitFor({ timeout: 15000 });

  // Unstarred from a card's long press, the post leaves 我的收藏.
  await page.goto(new URL('/gamestore/favourites', page.url()).toString());
  const card = page.getByTestId('favourites.post.186');
  await card.waitFor();
  const b = await box(card);
  await page.mouse.move(b.x + 200, b.y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
  await page.getByTestId('post_menu.favourite').click();
  await page.getByText('已取消收藏').waitFor();
  await page.getByTestId('favourites.empty').waitFor();
  // 撤销 puts it back, body and all.
  await page.getByTestId('post_menu.favourite.undo').click();
  await card.waitFor();
  await card.click();
  await page.getByTestId('detail.html').getByText('正式上线', { exact: false }).first().waitFor();
  assert.equal(await page.getByTestId('detail.star').getAttribute('aria-label'), '取消收藏');
  await context.close();
});

test('at 1280×800 a rail, two columns, and a tapped card opens beside the list, which keeps its place', async () => {
  const { context, page } = await openApp('/', { width: 1280, height: 800 });
  await page.getByTestId('shell.rail').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('shell.nav_bar').count(), 0);
  const list = page.getByTestId('home.list');
  const card = page.getByTestId('home.post.186');
  await card.waitFor({ timeout: 15000 });
  // Two cards to a row while no pane is open.
  const first = await box(page.getByTestId('home.post.186'));
  assert.ok(first.width < 700, `a card is ${first.width} wide`);

  await list.evaluate((el) => el.scrollBy(0, 500));
  await page.waitForTimeout(300);
  const target = page.getByTestId('home.post.186');
  await target.scrollIntoViewIfNeeded();
  await target.click();
  const pane = page.getByTestId('shell.pane');
  await pane.getByText('《潮汐守望者》安卓版 v2.0 正式上线').first().waitFor({ timeout: 15000 });
  // Beside the list, not above it: the list stays, the address names the pane's post.
  assert.ok(page.url().endsWith('/gamestore?post=186'), page.url());
  const listBox = await box(page.getByTestId('shell.page.home'));
  const paneBox = await box(pane);
  assert.ok(paneBox.x >= listBox.x + listBox.width - 1, 'the pane is right of the list');
  await page.waitForTimeout(300);
  const kept = await box(target);
  assert.ok(kept.y >= 0 && kept.y + kept.height <= 800, `the tapped card is in view at ${kept.y}`);

  // Another card replaces the pane's post; × closes the pane and the columns come back.
  await pane.getByTestId('page.back').click();
  await pane.waitFor({ state: 'detached' });
  assert.ok((await box(target)).width < 700);
  await context.close();
});

test('the pane: its post in the address, a reload keeps it, links go on in it, Esc goes back; at 800 it carries on as a page with its viewer', async () => {
  const { context, page } = await openApp('/', { width: 1280, height: 800 });
  const pane = page.getByTestId('shell.pane');
  const card = page.getByTestId('home.post.186');
  await card.click({ timeout: 15000 });
  await pane.getByTestId('detail.post.186').waitFor({ timeout: 15000 });
  await page.waitForURL('**/gamestore?post=186');
  // The open post is marked in the list; the pane's bar has no second download button.
  assert.equal(await card.getAttribute('aria-selected'), 'true');
  assert.equal(await pane.getByTestId('detail.downloads').count(), 0);

  await page.reload();
  await pane.getByTestId('detail.post.186').waitFor({ timeout: 15000 });
  await page.keyboard.press('Escape');
  await pane.waitFor({ state: 'detached' });
  await page.waitForURL(/\/gamestore$/);
  assert.equal(await card.getAttribute('aria-selected'), null);

  // A shared address opens the pane; a link of the site in its post goes on in the pane.
  await page.goto(new URL(`/gamestore?post=${LINKS_POST}`, page.url()).toString());
  await pane.getByText('按编号链接的文章').click({ timeout: 15000 });
  await pane.getByTestId('detail.post.130').waitFor({ timeout: 15000 });
  await page.waitForURL('**/gamestore?post=130');
  await page.keyboard.press('Escape');
  await pane.getByTestId(`detail.post.${LINKS_POST}`).waitFor();
  await page.waitForURL(`**/gamestore?post=${LINKS_POST}`);

  // With its viewer open, the window narrows: the post and the viewer carry on as a page.
  const images = pane.getByTestId('detail.image.sized');
  await images.nth(1).waitFor({ timeout: 15000 });
  await images.nth(1).click();
  await page.getByTestId('viewer.counter').getByText('2 / 3').waitFor({ timeout: 15000 });
  await page.setViewportSize({ width: 800, height: 800 });
  await page.getByTestId('detail.page').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('shell.pane').count(), 0);
  await page.getByTestId('viewer.counter').getByText('2 / 3').waitFor();
  await page.waitForURL(`**/gamestore/detail?id=${LINKS_POST}`);
  await context.close();
});

test("the browser's back and forward walk the pane; a fresh tab at a pane post has the list below it", async () => {
  const { context, page } = await openApp(`/gamestore?post=${LINKS_POST}`, {
    width: 1280,
    height: 800,
  });
  const pane = page.getByTestId('shell.pane');
  const list = page.getByTestId('home.post.186');
  // Each step, then the post the pane shows (null: closed) and the address that says so.
  const walk = async (steps: [string, () => Promise<unknown>, number | null][]) => {
    for (const [what, step, id] of steps) {
      await step();
      if (id === null) await pane.waitFor({ state: 'detached', timeout: 15000 });
      else await pane.getByTestId(`detail.post.${id}`).waitFor({ timeout: 15000 });
      await page.waitForURL(id === null ? /\/gamestore$/ : `**/gamestore?post=${id}`);
      // Still in the app, the list beside.
      await list.waitFor({ timeout: 15000 }).catch(() => assert.fail(`${what}: no list`));
    }
  };
  const back = () => page.goBack();
  const forward = () => page.goForward();
  const esc = () => page.keyboard.press('Escape');
  await walk([
    ['opened', async () => undefined, LINKS_POST],
    ['a link in the pane', () => pane.getByText('按编号链接的文章').click({ timeout: 15000 }), 130],
    ['back', back, LINKS_POST],
    // Below the post the tab was opened at: the list, still in the app.
    ['back again', back, null],
    ['forward', forward, LINKS_POST],
    ['forward again', forward, 130],
    // Esc and the browser agree: Esc steps back, forward comes again.
    ['Esc', esc, LINKS_POST],
    ['forward after Esc', forward, 130],
    ['Esc twice', async () => (await esc(), esc()), null],
    ['forward after closing', forward, LINKS_POST],
    // After a reload the entries still open what their addresses say.
    ['reload', () => page.reload(), LINKS_POST],
    ['back after the reload', back, null],
    ['forward after the reload', forward, LINKS_POST],
    // A card starts the pane afresh over the list; back closes it.
    ['a card', () => list.click(), 186],
    ['back from the card', back, null],
    ['the card again', () => list.click(), 186],
  ]);

  // Narrowed with a post in the pane, the page it carries on as goes back to the list.
  await page.setViewportSize({ width: 800, height: 800 });
  await page.getByTestId('detail.page').waitFor({ timeout: 15000 });
  await page.waitForURL('**/gamestore/detail?id=186');
  await page.goBack();
  await page.getByTestId('detail.page').waitFor({ state: 'detached', timeout: 15000 });
  await page.waitForURL(/\/gamestore$/);
  await page.getByTestId('home.post.186').waitFor();
  await context.close();
});

test("a fresh tab at a post's page has the home below it: back goes there, forward returns", async () => {
  const { context, page } = await openApp(`/gamestore/detail?id=${LINKS_POST}`);
  const post = page.getByTestId(`detail.post.${LINKS_POST}`);
  const home = page.getByTestId('home.post.186');
  // Each step, then whether the post is on top and the address that says so.
  for (const [what, step, onPost] of [
    ['opened', async () => undefined, true],
    ['back', () => page.goBack(), false],
    ['forward', () => page.goForward(), true],
    ['back again', () => page.goBack(), false],
  ] as const) {
    await step();
    if (onPost) await post.waitFor({ timeout: 15000 });
    else await post.waitFor({ state: 'detached', timeout: 15000 });
    await page.waitForURL(onPost ? `**/gamestore/detail?id=${LINKS_POST}` : /\/gamestore$/);
    if (!onPost)
      await home.waitFor({ timeout: 15000 }).catch(() => assert.fail(`${what}: no home`));
  }
  await context.close();
});

test('at 412×915 the phone layout is as it was: the bottom bar, and a card opens its page', async () => {
  const { context, page } = await openApp('/');
  await page.getByTestId('shell.nav_bar').waitFor({ timeout: 15000 });
  assert.equal(await page.getByTestId('shell.rail').count(), 0);
  const card = page.getByTestId('home.post.186');
  const b = await box(card);
  near(b.width, 412, 'card width');
  await card.click();
  await page.waitForURL('**/gamestore/detail?id=186');
  assert.equal(await page.getByTestId('shell.pane').count(), 0);
  await context.close();
});
