/**
 * Every screen that talks to the content site, through every fault the demo site can make.
 * A round sets one fault for all screens at once, each screen's rule narrowed to its own
 * requests, so the six cells of a round run side by side in their own browser contexts.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults, WEB_URL } from './browser';

after(closeBrowser);
// Runs after failed tests as well, so a fault left on by one cannot reach the next.
afterEach(() => setFaults(null));

/**
 * Used twice: it bounds the wait for requests to end, and half of it is the delay of the slow
 * fault.
 */
const DEADLINE_MS = Number(process.env.E2E_DEADLINE_MS ?? 20_000);
// Time for the screen to draw after its last request ended, on a busy machine.
const MARGIN_MS = 2500;
/**
 * Serves as the match of the rules and as the path ending that isTarget looks for, so both sides
 * speak of the same requests.
 */
const POSTS = '/wp-json/wp/v2/posts';

// Ids of the demo site: 公告 is 2, 安卓 is 3, PC游戏 (the first tab) is 4, 主机游戏 is 7.
const ANNOUNCEMENTS = '2';
const ANDROID = '3';
const OTHER_CATEGORY = '7';
/**
 * The wrong-shaped bodies for a single post carry this same id, so the id alone does not give them
 * away.
 */
const POST_ID = 186;
const POST_TITLE = '《潮汐守望者》安卓版 v2.0 正式上线';
const FIRST_SEARCH = '汉化';
const SECOND_SEARCH = '补丁';

type Rule = Record<string, unknown>;
/** What kind of answer a screen's faulted request expects. */
type Kind = 'list' | 'post' | 'page';

/**
 * A fault has either one rule for all screens or a body per kind of answer. The answers flag
 * decides which half of a check runs: content shown, or an error shown.
 */
type Fault = {
  name: string;
  rule?: Rule;
  /** A body of the wrong shape for each kind of answer. */
  bodies?: Record<Kind, string>;
  /** The screen still gets a usable answer and must show it. */
  answers?: boolean;
};

/**
 * What a network's sign-in page looks like to the app: status 200, but HTML where JSON was asked
 * for.
 */
const CAPTIVE_PORTAL =
  '<!doctype html><html><head><title>登录</title></head><body><h1>请先登录网络</h1></body></html>';
/**
 * Valid JSON with the expected keys, but numbers where text belongs. It gets past a parser and
 * fails only where values are used as strings or checked by type.
 */
const NUMBERS_POST = {
  id: POST_ID,
  date: 20260505,
  slug: 1,
  link: 2,
  title: { rendered: 3 },
  excerpt: { rendered: 4 },
  content: { rendered: 5 },
  featured_media: 0,
};

/**
 * The names are more than labels: they are the column keys of the matrix, and the detail screen
 * compares with '404' to expect a different message.
 */
const FAULTS: Fault[] = [
  { name: '500', rule: { status: 500 } },
  { name: '404', rule: { status: 404 } },
  { name: 'not JSON', rule: { badJson: true } },
  { name: 'cut body', rule: { cutBody: true } },
  { name: 'HTML, 200', rule: { body: CAPTIVE_PORTAL, contentType: 'text/html; charset=UTF-8' } },
  { name: 'wrong type', rule: { contentType: 'text/html; charset=UTF-8' }, answers: true },
  { name: 'text/plain', rule: { contentType: 'text/plain; charset=UTF-8' }, answers: true },
  {
    name: 'obj<->arr',
    bodies: { list: '{"code":"ok","posts":[]}', post: '[{"id":186}]', page: '[{"id":355}]' },
  },
  { name: 'null', rule: { body: 'null' } },
  {
    name: 'numbers',
    bodies: {
      list: JSON.stringify([NUMBERS_POST]),
      post: JSON.stringify(NUMBERS_POST),
      page: '{"id":355,"content":{"rendered":7}}',
    },
  },
  // Half the deadline, as 10 s is of the app's 20 s: slow, but in time.
  { name: 'slow', rule: { delayMs: Math.round(DEADLINE_MS / 2) }, answers: true },
  { name: 'no answer', rule: { hang: true } },
  { name: 'dropped', rule: { drop: true } },
];

/**
 * Merges the fault with the requests it applies to. The target is spread last, so its match and
 * query cannot be overridden. For 'obj<->arr' on the detail screen this gives the body
 * [{"id":186}] together with the path of post 186.
 */
function ruleFor(fault: Fault, kind: Kind, target: Rule): Rule {
  const shape = fault.bodies ? { body: fault.bodies[kind] } : {};
  return { ...fault.rule, ...shape, ...target };
}

/** Page errors and unhandled rejections, from the first script on. */
function watchErrors(page: Page): string[] {
  // The array is returned at once and keeps filling, so callers must read it at the end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Browsers also log failed requests as console errors. Those are expected under a fault, so
    // only messages about uncaught errors are kept.
    if (m.type() === 'error' && /Uncaught|Unhandled|above error/i.test(m.text()))
      errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Counts the requests `isTarget` picks and how many of them have ended, either way. */
function trackRequests(page: Page, isTarget: (url: URL) => boolean) {
  // A live object that the listeners go on changing while requestsEnd polls it.
  const counts = { sent: 0, ended: 0 };
  const pick = (url: string) => isTarget(new URL(url));
  page.on('request', (r) => pick(r.url()) && counts.sent++);
  // An answer with status 404 or 500 still counts as finished; requestfailed covers connections
  // that broke or were aborted. Both must be counted, or a dropped request would look open for
  // good.
  page.on('requestfinished', (r) => pick(r.url()) && counts.ended++);
  page.on('requestfailed', (r) => pick(r.url()) && counts.ended++);
  return counts;
}

/** Waits until the tracked requests were sent and have all ended; returns how long that took. */
async function requestsEnd(counts: { sent: number; ended: number }, since: number) {
  // With the default settings this is 22.5 seconds after the trigger, so a request the site never
  // answers has to be given up by the app before then.
  const limit = since + DEADLINE_MS + MARGIN_MS;
  // At least one request must have been sent, or the loop would end before the screen had asked
  // for anything. If a retry makes it 2 sent and 1 ended, the wait goes on.
  while (!(counts.sent > 0 && counts.ended >= counts.sent)) {
    if (Date.now() > limit) {
      throw new Error(
        `requests still open after ${DEADLINE_MS + MARGIN_MS} ms (${counts.ended}/${counts.sent} ended)`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return Date.now() - since;
}

/**
 * An element that is absent counts as hidden, so a loading mark that never appeared passes. The
 * ids are waited for one after another, and a timeout is turned into a short message that reads
 * well in the failure list.
 */
async function gone(page: Page, testIds: string[]) {
  for (const id of testIds) {
    await page
      .getByTestId(id)
      .first()
      .waitFor({ state: 'hidden', timeout: MARGIN_MS })
      .catch(() => {
        throw new Error(`${id} still shown after its requests ended`);
      });
  }
}

type Opened = { context: BrowserContext; page: Page; errors: string[] };

/**
 * Starts on a blank page so that the error listeners are in place before the app's first script
 * runs. With about:blank it stops there and leaves the first navigation to the screen's trigger.
 */
async function open(location: string): Promise<Opened> {
  const { context, page } = await openApp('about:blank');
  const errors = watchErrors(page);
  if (location !== 'about:blank') await page.goto(new URL(location, WEB_URL).toString());
  return { context, page, errors };
}

const visible = (page: Page, testId: string) =>
  page.getByTestId(testId).first().waitFor({ timeout: 10_000 });

/**
 * One row of the matrix. The steps run in the order prepare, trigger, check, and memo carries what
 * prepare saw over to check.
 */
type Screen = {
  name: string;
  /** The rules that fault this screen's requests, and only those. */
  rules: (fault: Fault) => Rule[];
  /**
   * Has to pick the requests that the rules fault: the check begins once these have ended, so a
   * mismatch would start it too early or never.
   */
  isTarget: (url: URL) => boolean;
  /** Brings the screen to the state the fault meets, before any fault is on. */
  prepare: () => Promise<Opened & { memo: Record<string, string> }>;
  /** Makes the screen ask the site again. */
  trigger: (o: Opened) => Promise<void>;
  /** Checks what the screen shows once its requests ended; then that it answers taps. */
  check: (o: Opened & { memo: Record<string, string> }, fault: Fault) => Promise<void>;
};

const stored = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(k) ?? '', key);

/** Fails when `text` is shown inside `scope`. */
async function noText(scope: ReturnType<Page['getByTestId']>, text: string) {
  // Counts at this moment without waiting, so call it after the expected state is visible; earlier
  // it would pass on a screen not yet drawn.
  assert.equal(await scope.getByText(text, { exact: true }).count(), 0, `"${text}" shown`);
}

/**
 * The home screen makes two requests, one for posts without announcements and one for
 * announcements alone. Both are faulted, so neither can cover for the other.
 */
const homeRules = (f: Fault) => [
  ruleFor(f, 'list', { match: POSTS, query: { categories_exclude: ANNOUNCEMENTS } }),
  ruleFor(f, 'list', { match: POSTS, query: { categories: ANNOUNCEMENTS } }),
];

const SCREENS: Screen[] = [
  {
    // Nothing stored: what the first start shows.
    name: 'home, cold',
    rules: homeRules,
    // Only first pages count, so a further page requested by the list does not hold up the check.
    isTarget: (u) =>
      u.pathname.endsWith(POSTS) &&
      (u.searchParams.get('categories_exclude') === ANNOUNCEMENTS ||
        u.searchParams.get('categories') === ANNOUNCEMENTS) &&
      u.searchParams.get('page') === '1',
    // Leaves the context on a blank page, so the trigger's navigation is the app's first start and
    // no cache can help.
    prepare: async () => ({ ...(await open('about:blank')), memo: {} }),
    trigger: async ({ page }) => void (await page.goto(new URL('/', WEB_URL).toString())),
    async check({ page }, fault) {
      await gone(page, ['home.loading']);
      const home = page.getByTestId('shell.page.home');
      if (fault.answers) {
        await home.locator('[data-testid^="home.post."]').first().waitFor();
        return;
      }
      await visible(page, 'home.error');
      // A failed load must not be presented as the end of the list.
      await noText(home, '没有更多文章了');
      await visible(page, 'home.error.retry');
      assert.equal(await stored(page, 'cache:otherPosts'), '', 'nothing stored');
    },
  },
  {
    name: 'home',
    rules: homeRules,
    isTarget: (u) =>
      u.pathname.endsWith(POSTS) &&
      (u.searchParams.get('categories_exclude') === ANNOUNCEMENTS ||
        u.searchParams.get('categories') === ANNOUNCEMENTS) &&
      u.searchParams.get('page') === '1',
    async prepare() {
      const o = await open('/');
      const card = o.page.getByTestId('shell.page.home').locator('[data-testid^="home.post."]');
      await card.first().waitFor({ timeout: 15_000 });
      // A visible card does not prove that the cache has been written. Waiting for its timestamp
      // key keeps the copies below from being taken too soon.
      await o.page.waitForFunction(() =>
        Object.keys(localStorage).some((k) => k.includes('cache:homeTimestamp')),
      );
      return {
        ...o,
        memo: {
          card: (await card.first().getAttribute('data-testid'))!,
          cache: await stored(o.page, 'cache:otherPosts'),
          notices: await stored(o.page, 'cache:announcementPosts'),
        },
      };
    },
    // A reload keeps local storage, so the screen starts with a full cache while its requests meet
    // the fault.
    trigger: async ({ page }) => void (await page.reload()),
    // Takes no account of the fault: whatever the site answers, the earlier card must be shown and
    // the stored text must be unchanged to the character. A bad answer written over a good cache
    // fails here.
    async check({ page, memo }) {
      await gone(page, ['home.loading']);
      await visible(page, memo.card);
      assert.equal(await stored(page, 'cache:otherPosts'), memo.cache, 'stored latest posts');
      assert.equal(await stored(page, 'cache:announcementPosts'), memo.notices, 'stored notices');
      // Leaving the tab and coming back shows that the screen still reacts after the failure.
      await page.getByTestId('shell.tab.sort').click();
      await visible(page, 'categories.tab_bar');
      await page.getByTestId('shell.tab.home').click();
      await visible(page, memo.card);
    },
  },
  {
    name: 'categories',
    rules: (f) => [ruleFor(f, 'list', { match: POSTS, query: { categories: OTHER_CATEGORY } })],
    isTarget: (u) =>
      u.pathname.endsWith(POSTS) && u.searchParams.get('categories') === OTHER_CATEGORY,
    // Loads the first tab normally and remembers one of its cards; the trigger then opens a
    // different category, the only one the rules touch.
    async prepare() {
      const o = await open('/');
      await o.page.getByTestId('shell.tab.sort').click();
      const card = o.page
        .getByTestId('shell.page.sort')
        .locator('[data-testid^="categories.post."]');
      await card.first().waitFor({ timeout: 15_000 });
      return { ...o, memo: { card: (await card.first().getAttribute('data-testid'))! } };
    },
    trigger: ({ page }) => page.getByTestId(`categories.tab.${OTHER_CATEGORY}`).click(),
    async check({ page, memo }, fault) {
      await gone(page, [`categories.loading.${OTHER_CATEGORY}`]);
      if (fault.answers) {
        await page
          .getByTestId(`categories.list.${OTHER_CATEGORY}`)
          .locator('[data-testid^="categories.post."]')
          .first()
          .waitFor();
      } else {
        // A failure, not "nothing there".
        await visible(page, `categories.error.${OTHER_CATEGORY}`);
        await noText(page.getByTestId('shell.page.sort'), '暂无内容');
      }
      // The tab loaded before still has its posts.
      await page.getByTestId('categories.tab.4').click();
      await visible(page, memo.card);
      await page.getByTestId('shell.tab.home').click();
      await visible(page, 'home.list');
    },
  },
  {
    name: 'Android zone',
    rules: (f) => [ruleFor(f, 'list', { match: POSTS, query: { categories: ANDROID } })],
    isTarget: (u) => u.pathname.endsWith(POSTS) && u.searchParams.get('categories') === ANDROID,
    async prepare() {
      const o = await open('/');
      await o.page.getByTestId('shell.tab.platform').click();
      const card = o.page
        .getByTestId('shell.page.platform')
        .locator('[data-testid^="platform.post."]');
      await card.first().waitFor({ timeout: 15_000 });
      // The stored posts are compared later, so they must exist before they are copied into memo.
      await o.page.waitForFunction(() => localStorage.getItem('posts_cache_安卓') !== null);
      return {
        ...o,
        memo: {
          card: (await card.first().getAttribute('data-testid'))!,
          cache: await stored(o.page, 'posts_cache_安卓'),
        },
      };
    },
    // After the reload the test selects the tab again, so that the check looks at the zone and not
    // at the page the shell opened on.
    async trigger({ page }) {
      await page.reload();
      await page.getByTestId('shell.tab.platform').click();
    },
    async check({ page, memo }) {
      await gone(page, ['platform.refreshing', 'platform.loading']);
      await visible(page, memo.card);
      assert.equal(await stored(page, 'posts_cache_安卓'), memo.cache, 'stored posts');
      await page.getByTestId('shell.tab.home').click();
      await visible(page, 'home.list');
      await page.getByTestId('shell.tab.platform').click();
      await visible(page, memo.card);
    },
  },
  {
    name: 'search',
    // Limited to the second query, so the results of the first are real ones that must disappear
    // when the second fails.
    rules: (f) => [ruleFor(f, 'list', { match: POSTS, query: { search: SECOND_SEARCH } })],
    isTarget: (u) => u.pathname.endsWith(POSTS) && u.searchParams.get('search') === SECOND_SEARCH,
    async prepare() {
      const o = await open('/');
      await o.page.getByTestId('shell.search').click();
      await o.page.getByTestId('search.field').fill(FIRST_SEARCH);
      await o.page.getByTestId('search.submit').click();
      // Post 145 is a known hit for the first query; seeing it means there are old results on the
      // screen for the fault to leave behind.
      await visible(o.page, 'search.post.145');
      return { ...o, memo: {} };
    },
    async trigger({ page }) {
      await page.getByTestId('search.field').fill(SECOND_SEARCH);
      await page.getByTestId('search.submit').click();
    },
    async check({ page }, fault) {
      await gone(page, ['search.loading']);
      const results = page.locator('[data-testid^="search.post."]');
      if (fault.answers) await results.first().waitFor();
      else {
        // A failed search says so: not "未找到相关文章", nor the last query's results.
        await visible(page, 'search.error');
        await noText(page.getByTestId('search.page'), '未找到相关文章');
        assert.equal(await results.count(), 0, 'results of the query before');
      }
      await page.getByTestId('page.back').click();
      await page.waitForURL((url) => !url.pathname.endsWith('/search'));
      await visible(page, 'home.list');
    },
  },
  {
    name: 'detail',
    rules: (f) => [ruleFor(f, 'post', { match: `${POSTS}/${POST_ID}` })],
    isTarget: (u) => u.pathname.endsWith(`${POSTS}/${POST_ID}`),
    prepare: async () => ({ ...(await open('about:blank')), memo: {} }),
    trigger: async ({ page }) =>
      void (await page.goto(new URL(`/gamestore/detail?id=${POST_ID}`, WEB_URL).toString())),
    async check({ page }, fault) {
      await gone(page, ['detail.loading']);
      if (fault.answers) await page.getByTestId('detail.page').getByText(POST_TITLE).waitFor();
      else if (fault.name === '404') {
        await page.getByTestId('detail.page').getByText('文章不存在或已被删除').waitFor();
      } else {
        await visible(page, 'detail.error');
        await noText(page.getByTestId('detail.page'), '暂无内容');
      }
      // The page was opened directly, with no earlier page of the app to go back to, yet the back
      // button has to lead to the shell.
      await page.getByTestId('page.back').click();
      await page.waitForURL((url) => !url.pathname.endsWith('/detail'));
      await visible(page, 'shell.nav_bar');
    },
  },
  {
    name: 'update',
    // Page 355 is also the id inside the wrong-shaped page bodies, so only their shape or types
    // are off.
    rules: (f) => [ruleFor(f, 'page', { match: '/wp-json/wp/v2/pages/355' })],
    isTarget: (u) => u.pathname.endsWith('/wp-json/wp/v2/pages/355'),
    prepare: async () => ({ ...(await open('about:blank')), memo: {} }),
    trigger: async ({ page }) =>
      void (await page.goto(new URL('/gamestore/update', WEB_URL).toString())),
    async check({ page }, fault) {
      await gone(page, ['update.loading']);
      if (fault.answers) await visible(page, 'update.card');
      else {
        // The message alone is not enough: a way to try again has to be offered with it.
        await page.getByText('加载更新内容失败').waitFor();
        await visible(page, 'update.error.retry');
      }
      await page.getByTestId('page.back').click();
      await page.waitForURL((url) => !url.pathname.endsWith('/update'));
      await visible(page, 'shell.nav_bar');
    },
  },
];

/**
 * Cells by fault name, then screen name: a passed cell keeps how long its requests took to end
 * (ms), a failed one its reason.
 */
const matrix = new Map<string, Map<string, number | string>>();

// Prints the matrix even when tests failed. A column is as wide as its fault name but at least 7,
// plus 2: '500' takes 9 characters, which still holds "ok 10.0s".
after(() => {
  const width = Math.max(...SCREENS.map((s) => s.name.length)) + 2;
  const cols = FAULTS.map((f) => f.name);
  const lines = [''.padEnd(width) + cols.map((c) => c.padEnd(Math.max(c.length, 7) + 2)).join('')];
  let passed = 0;
  let total = 0;
  for (const screen of SCREENS) {
    let line = screen.name.padEnd(width);
    for (const c of cols) {
      const result = matrix.get(c)?.get(screen.name);
      // Cells that did not run are counted in the total as well, so a partial run does not report
      // full marks.
      total++;
      if (typeof result === 'number') passed++;
      const mark =
        result === undefined
          ? '-'
          : typeof result === 'number'
            ? `ok ${(result / 1000).toFixed(1)}s`
            : 'FAIL';
      line += mark.padEnd(Math.max(c.length, 7) + 2);
    }
    lines.push(line);
  }
  lines.push(`${passed} of ${total} cells passed (time: from the tap to the last request's end)`);
  console.log(`\nFault matrix (deadline ${DEADLINE_MS} ms):\n${lines.join('\n')}\n`);
});

async function runCell(
  screen: Screen,
  fault: Fault,
  prepared: Opened & { memo: Record<string, string> },
  counts: { sent: number; ended: number },
) {
  // Taken before the trigger, so the time reported includes the tap or navigation and not only the
  // requests.
  const since = Date.now();
  await screen.trigger(prepared);
  const took = await requestsEnd(counts, since);
  // Runs only after the requests have ended, so a loading mark still shown now is one the screen
  // failed to clear.
  await screen.check(prepared, fault);
  // Late work after the checks (a timer, an answer) must not throw either.
  await prepared.page.waitForTimeout(300);
  // Compared last, so errors thrown during the trigger, the checks or the short wait are all
  // included.
  assert.deepEqual(prepared.errors, [], 'page errors');
  return took;
}

for (const fault of FAULTS) {
  test(`every screen survives: ${fault.name}`, async () => {
    await setFaults(null);
    // All screens are brought to their starting state while the site works normally, side by side
    // in separate contexts.
    const prepared = await Promise.all(SCREENS.map((s) => s.prepare()));
    // Attached after the preparation so that its requests are not counted; otherwise the wait
    // could end before the trigger had sent anything.
    const counts = SCREENS.map((s, i) => trackRequests(prepared[i].page, s.isTarget));
    // The rules of all screens go in as one list. This has to happen before the first trigger, or
    // a quick request would slip through unfaulted.
    await setFaults(SCREENS.flatMap((s) => s.rules(fault)));
    // With allSettled a failing cell does not cut the others short, so one run shows how all
    // screens fared.
    const outcomes = await Promise.allSettled(
      SCREENS.map((s, i) => runCell(s, fault, prepared[i], counts[i])),
    );
    await setFaults(null);
    // Reached even when cells failed, because their errors are still held in the outcomes and are
    // thrown only at the end.
    await Promise.all(prepared.map((p) => p.context.close()));

    const row = new Map<string, number | string>();
    const failures: string[] = [];
    // Outcomes keep the order of SCREENS, so the index gives the screen's name.
    outcomes.forEach((o, i) => {
      const name = SCREENS[i].name;
      if (o.status === 'fulfilled') row.set(name, o.value);
      else {
        const reason = o.reason instanceof Error ? o.reason.message : String(o.reason);
        row.set(name, reason);
        failures.push(`${name}: ${reason}`);
      }
    });
    // Stored before the assertion: if that threw first, the matrix would show this fault as not
    // run instead of failed.
    matrix.set(fault.name, row);
    assert.deepEqual(failures, []);
  });
}
