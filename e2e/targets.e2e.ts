/*
 * Measures the touch area of controls on the app's main screens and fails when one is smaller than
 * MIN. smallTargets gathers the offenders inside the page, expectLargeTargets asserts that there
 * are none and returns how many buttons and tabs the document holds, and the test at the end calls
 * it screen by screen in three window sizes. Those counts collect in seen and are checked last, so
 * a blank screen cannot pass for a good one. The download tasks are put into storage at launch,
 * before their screen is opened.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp } from './browser';
import { DOWNLOADS_POST_ID } from '../demo/detail_posts';

after(closeBrowser);

// Every control a finger may aim at, on the main screens, is at least 48 × 48 dp where it
// takes touches (what it draws may be smaller). Links inside a post's text are part of the
// text and exempt, as in the platforms' own guidelines.
const MIN = 48;

type Target = { what: string; width: number; height: number };

/**
 * The callback runs in the browser, where this module's constants do not exist, so MIN goes in as
 * an argument. What comes back is serialised, hence plain names and sizes instead of elements.
 */
async function smallTargets(page: Page): Promise<Target[]> {
  return page.evaluate((min) => {
    const selector =
      '[role="button"], [role="link"], [role="tab"], [role="switch"], [role="menuitem"], ' +
      'button, a[href], input, textarea, [role="imagebutton"]';
    const small: { what: string; width: number; height: number }[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      // Exempts links inside the post's text, but not buttons or inputs placed there; those are
      // still measured.
      if (el.closest('[data-testid="detail.html"]') && el.matches('a, [role="link"]')) continue;
      // Leaves out controls in subtrees hidden from assistive technology, whether the attribute
      // sits on the control or on an ancestor.
      if (el.closest('[aria-hidden="true"]')) continue;
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only what is on screen: a list's far rows are the same controls again.
      if (box.bottom <= 0 || box.top >= window.innerHeight) continue;
      // (No helper functions in here: the page would not know the bundler's name helper.)
      if (box.width >= min - 0.5 && box.height >= min - 0.5) continue;
      // A switch in a row that toggles it as a whole: the row is its touch area.
      const row = el.matches('input[type="checkbox"], [role="switch"]')
        ? el.parentElement?.closest('[role="button"]')?.getBoundingClientRect()
        : undefined;
      // The half pixel absorbs fractional layout: 47.5 passes and 47.4 is reported, as 47 after
      // rounding. For controls other than switches and checkboxes row is undefined, so they are
      // judged by their own box alone.
      if (row && row.width >= min - 0.5 && row.height >= min - 0.5) continue;
      // Names the offender for the failure message by the nearest test id, its own or an
      // ancestor's, then by its label, then by the first 20 characters of its text.
      const what =
        el.closest('[data-testid]')?.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        (el.textContent ?? '').trim().slice(0, 20);
      small.push({ what, width: Math.round(box.width), height: Math.round(box.height) });
    }
    return small;
  }, MIN);
}

/**
 * Comparing with an empty list, not just checking a length, makes the failure print each
 * offender's name and size. The returned count covers the whole document, including what lies off
 * screen.
 */
async function expectLargeTargets(page: Page, screen: string): Promise<number> {
  const small = await smallTargets(page);
  assert.deepEqual(small, [], `${screen}: targets under ${MIN} dp`);
  return page.evaluate(() => document.querySelectorAll('[role="button"], [role="tab"]').length);
}

const FILE = 'orvanthe-demo-pack.zip';
/**
 * Each task brings out a control the test relies on: expand on "done", browser on "refused" and
 * delete on "paused". The third reuses the first one's address under another file name.
 */
const TASKS = [
  {
    id: 'done',
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: FILE,
    directory: '/downloads',
    status: 3,
    progress: 100,
    addedAt: 1,
    source: { postId: DOWNLOADS_POST_ID, title: '测试游戏下载' },
    check: { state: 'done', sha256: 'a'.repeat(64) },
  },
  {
    id: 'refused',
    url: `${API_URL}/files/nocors/x.apk`,
    fileName: 'x.apk',
    directory: '/downloads',
    status: 4,
    progress: 0,
    addedAt: 2,
    failure: { kind: 'refused' },
  },
  {
    id: 'paused',
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: `2-${FILE}`,
    directory: '/downloads',
    status: 6,
    progress: 0,
    addedAt: 3,
  },
];

// The first size is upright, so the rail check below runs for the other two alone.
for (const [width, height] of [
  [412, 915],
  [915, 412],
  [1280, 800],
] as const) {
  test(`touch targets of at least 48 dp on the main screens at ${width}×${height}`, async () => {
    const { context, page } = await openApp('/', {
      width,
      height,
      storage: { 'orvanthe.download_tasks': JSON.stringify(TASKS) },
    });
    const seen: Record<string, number> = {};
    await page.getByTestId('home.post.186').waitFor({ timeout: 15000 });
    seen.home = await expectLargeTargets(page, 'home');
    if (width > height) {
      // Every rail entry whole in the window, none scrolled off (a phone on its side).
      const entries = page.locator(
        '[data-testid="shell.rail"] [role="tab"], [data-testid="shell.rail"] [role="button"]',
      );
      const boxes = await entries.evaluateAll((els) =>
        els.map((el) => {
          const b = el.getBoundingClientRect();
          return { top: Math.round(b.top), bottom: Math.round(b.bottom), height: b.height };
        }),
      );
      // evaluateAll does not wait and gives an empty list when nothing matches; without a fixed
      // count the loop below would then pass without checking anything.
      assert.equal(boxes.length, 6);
      for (const b of boxes)
        assert.ok(b.top >= 0 && b.bottom <= height && b.height >= MIN, JSON.stringify(boxes));
    }

    await page.locator('[data-testid="shell.tab.sort"]:visible').click();
    await page.locator('[data-testid^="categories.post."]').first().waitFor({ timeout: 15000 });
    seen.categories = await expectLargeTargets(page, 'categories');

    await page.getByTestId('shell.tab.settings').click();
    await page.getByTestId('settings.page').waitFor({ timeout: 15000 });
    seen.settings = await expectLargeTargets(page, 'settings');

    // Loads the address afresh instead of going through the app's controls. Resolving against
    // page.url() keeps the origin the app was opened at.
    await page.goto(new URL('/gamestore/downloads', page.url()).toString());
    await page.getByTestId('downloads.task.done.expand').waitFor({ timeout: 15000 });
    await page.getByTestId('downloads.task.refused.browser').waitFor();
    seen.downloads = await expectLargeTargets(page, 'downloads');
    // Opens the dialog just to measure it; cancelling afterwards leaves the task in place.
    await page.getByTestId('downloads.task.paused.delete').click();
    await page.getByTestId('downloads.confirm_delete.ok').waitFor();
    seen.dialog = await expectLargeTargets(page, 'delete dialog');
    await page.getByTestId('downloads.confirm_delete.cancel').click();

    await page.goto(new URL(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`, page.url()).toString());
    await page.getByTestId('detail.store.add').first().waitFor({ timeout: 15000 });
    seen.detail = await expectLargeTargets(page, 'detail');

    await page.goto(new URL('/gamestore/update', page.url()).toString());
    await page.getByTestId('update.page').getByRole('button').first().waitFor({ timeout: 15000 });
    seen.update = await expectLargeTargets(page, 'update');

    await page.goto(new URL('/gamestore/search', page.url()).toString());
    await page.getByTestId('search.field').fill('游戏');
    await page.getByTestId('search.submit').click();
    // Waits for a result, so that the cards are measured along with the search field and its
    // button.
    await page.locator('[data-testid^="search.post."]').first().waitFor({ timeout: 15000 });
    seen.search = await expectLargeTargets(page, 'search');

    // Each screen was measured with its controls on it, not an empty frame.
    for (const [name, count] of Object.entries(seen)) assert.ok(count >= 3, `${name}: ${count}`);
    await context.close();
  });
}
