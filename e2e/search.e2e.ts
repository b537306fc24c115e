/*
 * Drives the search page in a browser and checks both what it shows and which requests leave it.
 * Each test opens its own page through openApp, attaches its network listeners before the action
 * they are to observe, and closes the context as its last step. Slow and failing answers come from
 * setFaults, whose setting outlives a single call, so a hook sets it back to null after each test.
 * The expected hits, such as three for 汉化, depend on the content of the demo site.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults } from './browser';

after(closeBrowser);
// Runs after a failed test too, so a delay or a 500 set by one test cannot leak into the next.
afterEach(() => setFaults(null));

/** The search texts the page sends, in order. */
function searches(page: Page): string[] {
  // The array is handed back empty and filled later by the listener. Call this before searching,
  // keep the reference, and compare it once the page has reacted.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // Both conditions are needed: the same endpoint without a search parameter is an ordinary post
    // list and must not be counted.
    if (url.pathname.endsWith('/wp-json/wp/v2/posts') && url.searchParams.has('search'))
      seen.push(url.searchParams.get('search')!);
  });
  return seen;
}

/**
 * A locator is looked up afresh at each use, so one call counts the hits in the DOM at that
 * moment. The trailing dot in the prefix keeps other search elements out, such as search.list.
 */
const results = (page: Page) => page.locator('[data-testid^="search.post."]');

/**
 * Waits for the address and then for the field, as a changed URL alone does not mean that the page
 * has been drawn.
 */
async function openSearch(page: Page) {
  await page.getByTestId('shell.search').click();
  await page.waitForURL('**/gamestore/search');
  await page.getByTestId('search.field').waitFor();
}

test('a search with hits, submitted from the keyboard, sends the trimmed text', async () => {
  const { context, page } = await openApp('/');
  const sent = searches(page);
  await openSearch(page);
  await page.getByTestId('search.field').fill('  汉化 ');
  await page.getByTestId('search.field').press('Enter');
  await results(page).first().waitFor();
  assert.equal(await results(page).count(), 3);
  // Comparing the whole array also shows that Enter sent one request and not two.
  assert.deepEqual(sent, ['汉化']);
  // Trimming applies to the request alone; the user's own text stays as typed, spaces included.
  assert.equal(await page.getByTestId('search.field').inputValue(), '  汉化 ');
  // "《钢铁蜂群》v0.9 抢先体验版 &amp; 中文补丁"
  assert.match(
    (await page.getByTestId('search.post.145').textContent()) ?? '',
    /抢先体验版 & 中文补丁/,
  );
  await context.close();
});

test('the field keeps its focus while the tabs behind the page come in', async () => {
  // The categories answer after the field has the focus, so their tab bar is built under it.
  await setFaults({ delayMs: 800, match: '/wp-json/wp/v2/categories' });
  const { context, page } = await openApp('/gamestore/search');
  const field = page.getByTestId('search.field');
  await field.focus();
  // Waits for attached and not for visible, because the categories page lies behind the search
  // page.
  await page.getByTestId('categories.page').waitFor({ state: 'attached' });
  // Leaves time for a late loss of focus to happen before the check.
  await page.waitForTimeout(300);
  assert.equal(await field.evaluate((el) => el === document.activeElement), true);
  await context.close();
});

test('a search without hits shows "未找到相关文章"; a blank one sends nothing', async () => {
  const { context, page } = await openApp('/');
  const sent = searches(page);
  await openSearch(page);
  await page.getByTestId('search.field').fill('   ');
  await page.getByTestId('search.submit').click();
  await page.getByTestId('search.field').press('Enter');
  // A request that should not happen cannot be awaited, so this pause gives one time to show up in
  // the list.
  await page.waitForTimeout(500);
  assert.deepEqual(sent, []);
  assert.equal(await page.getByText('未找到相关文章').count(), 0);

  // Searching for real on the same page proves that the recorder works, so the empty list above
  // means something.
  await page.getByTestId('search.field').fill('量子纠缠');
  await page.getByTestId('search.submit').click();
  await page.getByText('未找到相关文章').waitFor();
  assert.deepEqual(sent, ['量子纠缠']);
  await context.close();
});

test('hits come 20 a page, the next page near the end of the list', async () => {
  const { context, page } = await openApp('/gamestore/search');
  // Entries read page/per_page, so the second request should be recorded as 2/20.
  const pages: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.searchParams.get('search') === '游戏') {
      pages.push(`${url.searchParams.get('page')}/${url.searchParams.get('per_page')}`);
    }
  });
  await page.getByTestId('search.field').fill('游戏');
  await page.getByTestId('search.submit').click();
  await results(page).first().waitFor();
  const list = page.getByTestId('search.list');
  const end = page.getByTestId('search.footer.end');
  // Stops when the end footer shows, or after 20 rounds of 150 ms. The limit turns a list that
  // never ends into a failed wait below instead of an endless loop.
  for (let i = 0; i < 20 && !(await end.isVisible()); i++) {
    await list.evaluate((el) => {
      // The height is read again each round, because it grows as further hits are appended.
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  await end.waitFor();
  assert.equal(pages[0], '1/20');
  // Entry i must ask for page i + 1, which rules out skipped, repeated and reordered pages in one
  // check.
  assert.ok(pages.length >= 2 && pages.every((p, i) => p === `${i + 1}/20`), pages.join());
  const total = await results(page).count();
  // With two pages requested, the total must lie between 21 and 40: more than the first page
  // holds, and no more than the requests could bring.
  assert.ok(total > 20 && total <= 20 * pages.length, String(total));
  await context.close();
});

test('when searches overlap, the one started last decides the list', async () => {
  // Only the first query is held back, so its answer would come after the second one's and could
  // overwrite the list.
  await setFaults({ delayMs: 1500, match: '/wp-json/wp/v2/posts', query: { search: '游戏' } });
  const { context, page } = await openApp('/gamestore/search');
  const isFirst = (url: string) => new URL(url).searchParams.get('search') === '游戏';
  // The later search cancels the earlier one's request.
  const done = new Promise<void>((resolve) => {
    // Either ending settles the promise, so the test does not depend on whether the request is
    // cancelled or answered.
    page.on('response', (r) => isFirst(r.url()) && resolve());
    page.on('requestfailed', (r) => isFirst(r.url()) && resolve());
  });
  await page.getByTestId('search.field').fill('游戏');
  await page.getByTestId('search.submit').click();
  await page.getByTestId('search.field').fill('汉化');
  await page.getByTestId('search.submit').click();
  await done;
  await page.waitForTimeout(300);
  assert.equal(await results(page).count(), 3);
  await context.close();
});

test('a failed search says why, not "未找到相关文章"; 重试 searches again', async () => {
  const { context, page } = await openApp('/gamestore/search');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // A successful search comes first, so that there are hits on the page which the failure has to
  // remove.
  await page.getByTestId('search.field').fill('汉化');
  await page.getByTestId('search.submit').click();
  await results(page).first().waitFor();
  await setFaults({ status: 500, match: '/wp-json/wp/v2/posts', query: { search: 'apk' } });
  // The wait is created before the click and awaited after it; started later, it could miss a
  // quick answer.
  const failed = page.waitForResponse((r) => new URL(r.url()).searchParams.get('search') === 'apk');
  await page.getByTestId('search.field').fill('apk');
  await page.getByTestId('search.submit').click();
  await failed;
  await page.getByTestId('search.error').waitFor();
  assert.equal(await page.getByTestId('search.error.reason').textContent(), '服务器错误（500）');
  assert.equal(await page.getByText('未找到相关文章').count(), 0);
  // The results of the query before are not passed off as this one's.
  assert.equal(await results(page).count(), 0);

  // The fault has to be lifted before the retry, or the repeated search would get a 500 as well.
  await setFaults(null);
  await page.getByTestId('search.error.retry').click();
  await page.getByTestId('search.list').waitFor();
  assert.equal(await page.getByTestId('search.error').count(), 0);
  // Only uncaught page errors land here, so the failed request must have been handled by the app.
  assert.deepEqual(errors, []);
  await context.close();
});

test('back while a search runs closes the page and cancels its request', async () => {
  await setFaults({ delayMs: 1500, match: '/wp-json/wp/v2/posts', query: { search: '汉化' } });
  const { context, page } = await openApp('/');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSearch(page);
  const isSearch = (url: string) => new URL(url).searchParams.get('search') === '汉化';
  // Records which ending came first; later calls to resolve have no effect.
  const ended = new Promise<string>((resolve) => {
    page.on('response', (r) => isSearch(r.url()) && resolve('answered'));
    page.on('requestfailed', (r) => isSearch(r.url()) && resolve('cancelled'));
  });
  await page.getByTestId('search.field').fill('汉化');
  await page.getByTestId('search.submit').click();
  // Seeing the loading state first ensures that back is pressed while the search is still running.
  await page.getByTestId('search.loading').waitFor();
  await page.getByTestId('page.back').click();
  await page.waitForURL((url) => !url.pathname.endsWith('/search'));
  assert.equal(await ended, 'cancelled');
  // Waits as long as the delay set above, so that a late answer would have had its chance to
  // reopen the page or throw.
  await page.waitForTimeout(1500);
  assert.equal(await page.getByTestId('search.page').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test('the field has the focus on open and a clear button; 搜索历史 searches again and can be cleared', async () => {
  const { context, page } = await openApp('/');
  const sent = searches(page);
  await openSearch(page);
  const field = page.getByTestId('search.field');
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'search.field',
  );
  assert.equal(await page.getByTestId('search.history').count(), 0);
  for (const text of ['汉化', '补丁']) {
    await field.fill(text);
    await field.press('Enter');
    await results(page).first().waitFor();
  }
  await page.getByTestId('search.clear').click();
  assert.equal(await field.inputValue(), '');
  assert.equal(await field.evaluate((el) => el === document.activeElement), true);
  const history = page.getByTestId('search.history');
  await history.waitFor();
  // Each row: the history icon's glyph (a private-use character), then the query.
  const rows = await history.locator('[data-testid^="search.history."]').allTextContents();
  // The prefix also matches the clear button, hence 清除 at the front. The queries follow with the
  // newest first.
  assert.deepEqual(
    rows.map((t) => t.replace(/[\u{F0000}-\u{FFFFD}]/gu, '')),
    ['清除', '补丁', '汉化'],
  );
  // Index 1 is the older query, 汉化; picking it fills the field and searches without a submit.
  await page.getByTestId('search.history.1').click();
  await results(page).first().waitFor();
  assert.equal(await field.inputValue(), '汉化');
  assert.deepEqual(sent, ['汉化', '补丁', '汉化']);

  // Kept across a restart, and gone once cleared.
  await page.reload();
  await page.getByTestId('search.history.0').waitFor();
  // Searching 汉化 again moved it to the top. The pattern is anchored only at the end because the
  // icon's glyph precedes the text.
  assert.match((await page.getByTestId('search.history.0').textContent()) ?? '', /汉化$/);
  await page.getByTestId('search.history.clear').click();
  await history.waitFor({ state: 'detached' });
  await context.close();
});
