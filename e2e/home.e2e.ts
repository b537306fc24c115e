/*
 * Drives the home tab in a browser and compares what it shows, which pages of posts it asks for
 * and what it keeps in localStorage. Each test opens its own context and closes it at the end;
 * between the two it scrolls, taps, reloads or cuts the network, often after setFaults has changed
 * how the site answers. Faults are set without reference to a page, so they are reset after each
 * test. Request listeners collect page numbers, which lets the paging tests tell a skipped or
 * repeated page from a correct run.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults } from './browser';

after(closeBrowser);
afterEach(() => setFaults(null));

// The home tab's latest-posts requests (the other tabs ask for posts too, by category).
const isLatestPosts = (url: string) =>
  url.includes('/wp-json/wp/v2/posts?') && url.includes('categories_exclude=');
/**
 * Takes an absolute address, since new URL throws on a relative one. "...posts?page=3&..." gives
 * 3, and an address without a page gives 0, because Number(null) is 0.
 */
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page'));

function home(page: Page) {
  return page.getByTestId('shell.page.home');
}

/**
 * Matches by the start of the test id because the ids of the posts vary. The returned locator is
 * looked up anew on every use, so callers that need the same post later read its data-testid
 * first.
 */
async function firstCard(page: Page) {
  const card = home(page).locator('[data-testid^="home.post."]').first();
  await card.waitFor();
  return card;
}

test('first start: the spinner, then both sections with their posts', async () => {
  // Slow answers keep the spinner up long enough to be seen.
  await setFaults({ delayMs: 1500, match: '/wp-json/wp/v2/posts' });
  const { context, page } = await openApp('/');
  await home(page).getByText('加载中...').waitFor();
  // count() does not wait, so this holds only because the spinner has just been seen while the
  // answer is still delayed.
  assert.equal(await home(page).locator('[data-testid^="home.post."]').count(), 0);

  await home(page).getByTestId('home.section.公告').waitFor({ timeout: 15000 });
  assert.equal(await home(page).getByText('加载中...').count(), 0);
  assert.equal(await home(page).getByTestId('home.section.最新文章').textContent(), '最新文章');
  const card = await firstCard(page);
  assert.match((await card.textContent()) ?? '', /\d{4}-\d\d-\d\d/);
  await context.close();
});

test('scrolling to the end loads the next pages until there are no more', async () => {
  const { context, page } = await openApp('/');
  // Listening starts once openApp has returned, so the request for page 1 may or may not be in the
  // list. That is why the check below looks at pages above 1.
  const asked: number[] = [];
  page.on('request', (req) => {
    if (isLatestPosts(req.url())) asked.push(pageOf(req.url()));
  });
  await firstCard(page);
  const list = home(page).getByTestId('home.list');
  const end = home(page).getByText('没有更多文章了');
  // At most 40 rounds of 150 ms, about 6 seconds of pauses; waitFor after the loop then fails the
  // test if the end never showed.
  for (let i = 0; i < 40 && !(await end.isVisible()); i++) {
    // The list's node carries React Native's own scrollTo; set the position directly.
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await end.waitFor();
  // The demo site has 4 pages of latest posts; each is asked for once.
  assert.deepEqual(
    asked.filter((n) => n > 1),
    [2, 3, 4],
  );
  await context.close();
});

test('after a reload the stored posts show while the site is still answering', async () => {
  const { context, page } = await openApp('/');
  const card = await firstCard(page);
  // Remembers which post was first, so that after the reload the very same card is looked for.
  const testId = await card.getAttribute('data-testid');
  // The cache is written after the first page lands; wait for its last key.
  await page.waitForFunction(() =>
    Object.keys(localStorage).some((k) => k.includes('cache:homeTimestamp')),
  );

  await setFaults({ delayMs: 20000, match: '/wp-json/wp/v2/posts' });
  // A card by itself would not prove that it came from the store, since a long enough wait could
  // also see the delayed answer. The zero below is the proof.
  let answered = 0;
  page.on('requestfinished', (req) => {
    if (isLatestPosts(req.url())) answered++;
  });
  await page.reload();
  await home(page).getByTestId(testId!).waitFor();
  assert.equal(await home(page).getByText('加载中...').count(), 0);
  assert.equal(answered, 0, 'the delayed first page has not been answered yet');
  await context.close();
});

test('a tap on a card opens its detail page', async () => {
  const { context, page } = await openApp('/');
  const card = await firstCard(page);
  const id = (await card.getAttribute('data-testid'))!.replace('home.post.', '');
  await card.click();
  await page.waitForURL(`**/gamestore/detail?id=${id}`);
  await page.getByTestId('detail.page').waitFor();
  await context.close();
});

for (const fault of [{ status: 500 }, { badJson: true }, { cutBody: true }]) {
  test(`a first load failing with ${JSON.stringify(fault)} keeps the stored posts`, async () => {
    const { context, page } = await openApp('/');
    const testId = await (await firstCard(page)).getAttribute('data-testid');
    await page.waitForFunction(() =>
      Object.keys(localStorage).some((k) => k.includes('cache:homeTimestamp')),
    );
    // The raw string is kept and compared as it stands, so an emptied, shortened or otherwise
    // changed list is noticed.
    const stored = await page.evaluate(() => localStorage.getItem('cache:otherPosts'));

    await setFaults({ ...fault, match: '/wp-json/wp/v2/posts' });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Registered before the reload, or a quick response could pass unseen. If none arrives the
    // wait ends in null instead of rejecting, and the checks below still decide the result.
    const failed = page.waitForEvent('response', (r) => isLatestPosts(r.url())).catch(() => null);
    await page.reload();
    await failed;
    // The response event fires once status and headers are in, before the body is read. The pause
    // gives the app time to meet the broken body and react to it.
    await page.waitForTimeout(500);
    await home(page).getByTestId(testId!).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('cache:otherPosts')), stored);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('titles show their character references decoded', async () => {
  const { context, page } = await openApp('/');
  // The site sends "端午 &#038; 暑期活动：投稿抽奖 &#8211; 规则说明".
  const card = home(page).getByTestId('home.post.147');
  await card.waitFor();
  const text = (await card.textContent()) ?? '';
  assert.ok(text.includes('端午 & 暑期活动：投稿抽奖 – 规则说明'), text);
  // Looks over the whole card, so a reference left undecoded outside the title fails too.
  assert.ok(!text.includes('&#'), text);
  await context.close();
});

test('with the site down and nothing stored, the error view; 重试 brings the posts', async () => {
  await setFaults({ drop: true });
  const { context, page } = await openApp('/');
  await home(page).getByTestId('home.error').waitFor({ timeout: 15000 });
  assert.equal(await home(page).getByTestId('home.error.reason').textContent(), '无法连接到服务器');
  // Not an empty feed: no section titles, no "没有更多文章了".
  assert.equal(await home(page).getByText('没有更多文章了').count(), 0);
  assert.equal(await home(page).getByTestId('home.section.最新文章').count(), 0);
  // A failed load must not write an empty list either; the key has to be absent.
  assert.equal(await page.evaluate(() => localStorage.getItem('cache:otherPosts')), null);

  await setFaults(null);
  await home(page).getByTestId('home.error.retry').click();
  await firstCard(page);
  await home(page).getByTestId('home.section.公告').waitFor();
  await context.close();
});

test('a failed page 2 shows the retry footer; a tap loads page 2', async () => {
  // The fault is limited to page 2, so the first page arrives and there is a list to scroll.
  await setFaults({ status: 500, match: '/wp-json/wp/v2/posts', query: { page: '2' } });
  const { context, page } = await openApp('/');
  const asked: number[] = [];
  page.on('request', (req) => {
    if (isLatestPosts(req.url())) asked.push(pageOf(req.url()));
  });
  await firstCard(page);
  const list = home(page).getByTestId('home.list');
  const retry = home(page).getByTestId('home.footer.retry');
  for (let i = 0; i < 20 && !(await retry.isVisible()); i++) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  assert.equal(await retry.textContent(), '加载失败（服务器错误（500）），点击重试');
  // Scrolling on does not skip to page 3.
  await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  // A request that should not happen cannot be waited for, so the app gets 300 ms in which a wrong
  // one would show up.
  await page.waitForTimeout(300);
  assert.deepEqual(
    asked.filter((n) => n > 1),
    [2],
  );

  await setFaults(null);
  // Counted before the tap; afterwards the new cards could already be included and the wait for a
  // larger number would never end.
  const before = await home(page).locator('[data-testid^="home.post."]').count();
  await retry.click();
  await home(page).getByTestId('home.footer.retry').waitFor({ state: 'hidden' });
  await page.waitForFunction(
    (n) => document.querySelectorAll('[data-testid^="home.post."]').length > n,
    before,
  );
  // The first 2 is the failed request and the second is the tap's. A 3 here would mean that the
  // failed page had been passed over.
  assert.deepEqual(
    asked.filter((n) => n > 1),
    [2, 2],
  );
  await context.close();
});

test('offline: the banner shows while the network is gone, and a failed load runs again', async () => {
  const { context, page } = await openApp('/');
  await firstCard(page);
  assert.equal(await page.getByTestId('shell.offline').count(), 0);
  await context.setOffline(true);
  await page.getByTestId('shell.offline').waitFor();
  assert.equal(await page.getByTestId('shell.offline').textContent(), '离线：显示的是已保存的内容');
  await context.setOffline(false);
  await page.getByTestId('shell.offline').waitFor({ state: 'hidden' });

  // A search that fails while offline loads again by itself once the network is back.
  await page.getByTestId('shell.search').click();
  await page.getByTestId('search.field').waitFor();
  // The search screen is opened while online, so the loss of the network hits the search request
  // and not the way to the screen.
  await context.setOffline(true);
  await page.getByTestId('search.field').fill('汉化');
  await page.getByTestId('search.submit').click();
  await page.getByTestId('search.error').waitFor();
  assert.equal(await page.getByTestId('search.error.reason').textContent(), '网络不可用');
  await context.setOffline(false);
  // Nothing is tapped after the network returns, so this post can come only from the app repeating
  // the search itself.
  await page.getByTestId('search.post.145').waitFor();
  await context.close();
});
