/*
 * Runs the app against answers and storage that misbehave in one particular way per case, and
 * checks what the screens make of it. The cases form a table: route changes some of the site's
 * answers, init may alter the page before the app starts, location says where to begin and check
 * inspects the result. The loop at the end turns each entry into a test and prepares listeners,
 * init and routes before the first navigation, so the app never starts ahead of them. It also
 * requires that no uncaught error occurred, whatever the case checks.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import { API_URL, closeBrowser, openApp, WEB_URL } from './browser';
import { BIG_POST_ID } from '../demo/detail_posts';

after(closeBrowser);

// A misbehaving site, one answer changed at a time: each case routes some of the site's answers
// and checks what the screens make of them.

const UPLOADS = `${API_URL}/wp-content/uploads`;
const POST = 157;

const isLatestPosts = (url: string) =>
  url.includes('/wp-json/wp/v2/posts?') && url.includes('categories_exclude=');
const pageOf = (url: string) => Number(new URL(url).searchParams.get('page'));

/** Answers post POST with `body` as its content. */
async function routeBody(context: BrowserContext, body: string) {
  await context.route(`**/wp-json/wp/v2/posts/${POST}?*`, async (route) => {
    // The real request still goes out and its response is the base, so status and headers stay as
    // the site sent them and only the content differs.
    const res = await route.fetch();
    const json = await res.json();
    json.content = { rendered: body, protected: false };
    await route.fulfill({ response: res, json });
  });
}

/** Scrolls the home's list to its end until `done` is visible or 40 tries have passed. */
async function scrollHome(page: Page, done: ReturnType<Page['getByText']>) {
  const list = page.getByTestId('shell.page.home').getByTestId('home.list');
  for (let i = 0; i < 40 && !(await done.isVisible()); i++) {
    await list.evaluate((el) => {
      el.scrollTop = el.scrollHeight;
    });
    await page.waitForTimeout(150);
  }
  // Running out of tries is not an error in itself; this wait gives the last scroll time to take
  // effect and fails the test if it did not.
  await done.waitFor();
}

/** Holds → as a keyboard repeats it (every 30 ms) until the counter reads `until`. */
async function holdArrowRight(page: Page, until: string, most: number) {
  const counter = page.getByTestId('viewer.counter');
  for (let i = 0; i < most && (await counter.textContent()) !== until; i++) {
    // Calling down again without an up in between sends further keydown events marked as repeats,
    // which is what a held key produces. The counter is read before each press, so pressing stops
    // as soon as it shows the wanted text.
    await page.keyboard.down('ArrowRight');
    await page.waitForTimeout(30);
  }
  await page.keyboard.up('ArrowRight');
  assert.equal(await counter.textContent(), until);
}

type Case = {
  name: string;
  /**
   * Runs before the first navigation. It is required, so a case that leaves the site's answers
   * alone passes an empty function.
   */
  route: (context: BrowserContext) => Promise<void>;
  /** Storage that fails, set up before the app starts. */
  init?: () => void;
  location: string;
  /**
   * `asked` holds the addresses under API_URL in the order requested. It is the live array and
   * keeps growing while the check runs, so one check can compare it more than once.
   */
  check: (page: Page, asked: string[]) => Promise<void>;
};

const cases: Case[] = [
  {
    name: 'a body of 8 images, 3 of them on the web: the viewer has those 3, each at its largest',
    // The three that count are the linked figure, the one with a srcset and the phone picture at
    // the end. The file, content, javascript, data and relative addresses drop out. The first and
    // second show the same picture in different sizes, yet each keeps its own place in the viewer.
    route: (context) =>
      routeBody(
        context,
        `<p>图</p>` +
          `<figure><a href="${UPLOADS}/2023/03/screenshot-forest.jpg"><img src="${UPLOADS}/2023/03/screenshot-forest-768x432.jpg" width="768" height="432"></a></figure>` +
          `<img src="file:///sdcard/a.jpg"><img src="content://media/external/1">` +
          `<img src="javascript:alert(1)"><img src="data:image/png;base64,iVBORw0KGgo=">` +
          `<img src="${UPLOADS}/2023/03/screenshot-forest-300x169.jpg" srcset="${UPLOADS}/2023/03/screenshot-forest-300x169.jpg 300w, ${UPLOADS}/2023/03/screenshot-forest-1536x864.jpg 1536w">` +
          `<img src="/wp-content/uploads/relative.jpg">` +
          `<img src="${UPLOADS}/2024/02/phone-battle-169x300.jpg">`,
      ),
    location: `/gamestore/detail?id=${POST}`,
    async check(page) {
      const images = page.getByTestId('detail.image');
      // nth counts from 0, so this waits for the third image. Counting earlier could see a body
      // that is still being built.
      await images.nth(2).waitFor();
      assert.equal(await images.count(), 3);
      await images.first().click();
      const counter = page.getByTestId('viewer.counter');
      await counter.waitFor({ timeout: 10000 });
      assert.equal(await counter.textContent(), '1 / 3');
      // The original the figure links to, not the size the page drew.
      await page
        .getByTestId('viewer.image')
        .locator(`img[src="${UPLOADS}/2023/03/screenshot-forest.jpg"]`)
        .waitFor({ state: 'attached' });
      await holdArrowRight(page, '3 / 3', 40);
      await page.keyboard.press('ArrowLeft');
      await page.waitForFunction(
        () => document.querySelector('[data-testid="viewer.counter"]')?.textContent === '2 / 3',
      );
      // The image's src is the 300 px file, while its srcset also names one of 1536 px; the viewer
      // has to pick the larger.
      await page
        .getByTestId('viewer.image')
        .locator(`img[src="${UPLOADS}/2023/03/screenshot-forest-1536x864.jpg"]`)
        .waitFor({ state: 'attached' });
    },
  },
  {
    name: 'a 200-image viewer with → held: it turns to the last page',
    route: async () => undefined,
    location: `/gamestore/detail?id=${BIG_POST_ID}`,
    async check(page) {
      // The body arrives piece by piece; its last line says it is all there.
      await page.getByText('全文完。').waitFor({ state: 'attached', timeout: 60000 });
      await page.getByTestId('detail.image').first().click();
      await page.getByTestId('viewer.counter').waitFor({ timeout: 15000 });
      // Going from the first image to the last takes 199 turns. 600 presses leave about three per
      // turn, and their pauses add up to 18 seconds at most.
      await holdArrowRight(page, '200 / 200', 600);
    },
  },
  {
    name: 'a favourite whose write fails: "收藏失败", not starred, not listed',
    route: async () => undefined,
    init: () => {
      // The original is kept and called for every other key, so just the favourite's write fails
      // and the rest of the app stores as usual.
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key.startsWith('shelf:favourite:'))
          throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    },
    location: `/gamestore/detail?id=${POST}`,
    async check(page) {
      const star = page.getByTestId('detail.star');
      await star.click();
      await page.getByTestId('snack_bar').getByText('收藏失败').waitFor();
      assert.equal(await star.getAttribute('aria-pressed'), 'false');
      // A full page load, so the list is built from what was stored and not from what the previous
      // screen still had in memory.
      await page.goto(new URL('/gamestore/favourites', page.url()).toString());
      await page.getByTestId('favourites.empty').waitFor();
    },
  },
  {
    name: 'every ?page= answered with page 1: the footer offers it again, nothing more is asked',
    async route(context) {
      await context.route('**/wp-json/wp/v2/posts?*', async (route: Route) => {
        const url = route.request().url();
        // Page 1 and the post requests of other tabs go through untouched.
        if (!isLatestPosts(url) || pageOf(url) < 2) return route.continue();
        const first = new URL(url);
        first.searchParams.set('page', '1');
        // A request for page 2 is fetched with page=1 and answered with that result, so the app
        // receives posts it already has under the address of page 2.
        await route.fulfill({ response: await route.fetch({ url: first.toString() }) });
      });
    },
    location: '/',
    async check(page, asked) {
      const retry = page.getByText('加载失败（没有新的文章），点击重试');
      await scrollHome(page, retry);
      // Leaves time for an unwanted automatic request, which would appear as a third entry in the
      // list below.
      await page.waitForTimeout(1500);
      assert.deepEqual(asked.filter(isLatestPosts).map(pageOf), [1, 2]);
      await retry.click();
      await retry.waitFor();
      // The tap goes on to page 3 instead of asking for page 2 again, because page 2 did get an
      // answer, though without new posts.
      assert.deepEqual(asked.filter(isLatestPosts).map(pageOf), [1, 2, 3]);
    },
  },
  {
    name: 'no X-WP-TotalPages: the list pages on to its short last page',
    async route(context) {
      await context.route('**/wp-json/wp/v2/posts?*', async (route: Route) => {
        const res = await route.fetch();
        const headers = { ...res.headers() };
        // Playwright gives header names in lower case, so the key to delete must be lower case
        // too. The headers were copied first and replace those of the response.
        delete headers['x-wp-totalpages'];
        await route.fulfill({ response: res, headers });
      });
    },
    location: '/',
    async check(page, asked) {
      await scrollHome(page, page.getByText('没有更多文章了'));
      const pages = asked.filter(isLatestPosts).map(pageOf);
      // Compares the first four requests only. Without a page total the end shows in a short page,
      // and a further request after the fourth would not fail this check.
      assert.deepEqual(pages.slice(0, 4), [1, 2, 3, 4]);
    },
  },
  {
    name: 'one junk entry in /media: only its card has no picture',
    async route(context) {
      await context.route('**/wp-json/wp/v2/media?*', async (route: Route) => {
        const res = await route.fetch();
        const json = await res.json();
        // The id stays, so the entry can still be matched to its post; the address is now a number
        // and the details a string.
        json[0] = { id: json[0].id, source_url: 42, media_details: 'none' };
        await route.fulfill({ response: res, json });
      });
    },
    location: '/',
    async check(page) {
      const home = page.getByTestId('shell.page.home');
      await home.getByTestId('article.thumbnail.failed').first().waitFor({ state: 'attached' });
      // Waits until no thumbnail is loading any more. Counting failures before that could give 1
      // while another was still about to fail.
      await page.waitForFunction(
        () =>
          document.querySelectorAll(
            '[data-testid="shell.page.home"] [data-testid="article.thumbnail.loading"]',
          ).length === 0,
      );
      assert.equal(await home.getByTestId('article.thumbnail.failed').count(), 1);
      assert.ok((await home.getByTestId('article.thumbnail').locator('img').count()) >= 2);
    },
  },
  {
    name: 'a link to a category the site does not have: "分类不存在" on the categories tab',
    route: (context) => routeBody(context, `<p><a href="${API_URL}/?cat=99999">分类链接</a></p>`),
    location: `/gamestore/detail?id=${POST}`,
    async check(page) {
      await page.getByText('分类链接').click();
      await page.getByTestId('snack_bar').getByText('分类不存在').waitFor();
      assert.ok(await page.getByTestId('shell.page.sort').isVisible());
    },
  },
];

for (const c of cases) {
  test(c.name, async () => {
    // Starts on an empty page because an init script takes effect only in documents loaded after
    // it was added, and the listeners must be there to see the very first request.
    const { context, page } = await openApp('about:blank');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().startsWith(API_URL)) asked.push(r.url());
    });
    if (c.init) await context.addInitScript(c.init);
    await c.route(context);
    await page.goto(new URL(c.location, WEB_URL).toString());
    await c.check(page, asked);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
