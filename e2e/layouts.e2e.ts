/*
 * Walks the app through one long journey at three window widths, each in a light and a dark
 * scheme, mostly checking where things sit. Two flags derived from the width choose what is
 * expected at each step: the rail, the pane or a plain page. Every journey gets its own context
 * with one download task in storage, so the downloads page has a row to measure. A menu or pane
 * opened on the home is closed again before the journey moves on, since later steps click what
 * would lie beneath.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp } from './browser';
import { DOWNLOADS_POST_ID } from '../demo/detail_posts';

after(closeBrowser);

// Screenshots only when asked for (`E2E_SCREENSHOT_DIR`): the README's table of screens.
const SHOTS = process.env.E2E_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Playwright gives null for an element that is not visible. The assertion turns that into a
 * failure at this step and narrows the type, so callers can use x and width directly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'on screen');
  return b;
}

/**
 * The widest a row may be, in CSS pixels. The checks allow 0.5 more for fractional layout, so
 * 720.4 passes and 721 fails.
 */
const READABLE = 720;
const FILE = 'orvanthe-demo-pack.zip';
/**
 * Handed to the app's storage as JSON when it opens. The id ends up in the row's test id,
 * `downloads.task.a`, so changing it here means changing it in the table of pages below.
 */
const TASKS = [
  {
    id: 'a',
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: FILE,
    directory: '/downloads',
    status: 6,
    progress: 0,
    addedAt: 1,
    source: { postId: DOWNLOADS_POST_ID, title: '测试游戏下载' },
  },
];

const HEIGHT = { 412: 915, 800: 1280, 1280: 800 } as const;

for (const width of [412, 800, 1280] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`at ${width} (${scheme}): the rail on every page from 600, content at a readable width, search and posts in a pane from 840`, async () => {
      const { context, page } = await openApp('/', {
        width,
        height: HEIGHT[width],
        storage: { 'orvanthe.download_tasks': JSON.stringify(TASKS) },
      });
      await page.emulateMedia({ colorScheme: scheme });
      // The pages beneath the one on top stay mounted, hidden: only what shows counts.
      const rails = page.locator('[data-testid="shell.rail"]:visible');
      // Presence can be waited for, absence cannot: with no rail expected, 200 ms give a wrong one
      // time to appear before the count. Exactly one visible rail is required, so a second one
      // showing through fails too.
      const rail = async (shown: boolean, where: string) => {
        if (shown) await rails.first().waitFor();
        else await page.waitForTimeout(200);
        assert.equal(await rails.count(), shown ? 1 : 0, where);
      };
      // 412 gives neither flag, 800 gives `wide` alone, 1280 gives both.
      const wide = width >= 600;
      const expanded = width >= 840;
      const name = (screen: string) => `${screen}-${width}-${scheme}`;

      await page.getByTestId('home.post.186').waitFor({ timeout: 15000 });
      await rail(wide, 'home');
      await shot(page, name('home'));
      if (expanded) {
        await page.getByTestId('home.post.186').click();
        await page.getByTestId('shell.pane').getByTestId('detail.post.186').waitFor();
        await page.getByTestId('shell.pane').getByTestId('detail.html').waitFor();
        await shot(page, name('home-pane'));
        await page.keyboard.press('Escape');
      }

      // A card's menu stands apart from the cards beneath: its own tone and an outline.
      const card = page.getByTestId('home.post.186');
      // Raw mouse moves do not scroll as `click()` does, so the card is brought into view before
      // its box is read.
      await card.scrollIntoViewIfNeeded();
      const c = await box(card);
      await page.mouse.move(c.x + 200, c.y + 40);
      await page.mouse.down();
      // Held this long, the press counts as a long press and brings up the menu; a plain click on
      // the card opens the post instead.
      await page.waitForTimeout(700);
      await page.mouse.up();
      const menu = page.getByTestId('post_menu');
      await menu.waitFor();
      const look = async (l: Locator) =>
        l.evaluate((el) => {
          // Computed values come resolved, colours included, so the two looks can be compared
          // however their styles were written.
          const st = getComputedStyle(el);
          return { bg: st.backgroundColor, border: st.borderTopWidth, shadow: st.boxShadow };
        });
      const [menuLook, cardLook] = [await look(menu), await look(card)];
      assert.notEqual(menuLook.bg, cardLook.bg);
      assert.equal(menuLook.border, '1px');
      assert.notEqual(menuLook.shadow, 'none');
      await shot(page, name('menu'));
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });

      // Settings rows stay readable; the switch stays near its label.
      await page.getByTestId('shell.tab.settings').click();
      const row = page.getByTestId('settings.delete_apk_after_install');
      await row.waitFor({ timeout: 15000 });
      const rowBox = await box(row);
      assert.ok(rowBox.width <= READABLE + 0.5, `settings rows ${rowBox.width} wide`);
      const toggle = await box(page.getByTestId('settings.delete_apk_after_install.switch'));
      // The switch's right edge must lie within the row's: a row at 100 that is 720 wide ends at
      // 820, so the switch may reach 820.5.
      assert.ok(toggle.x + toggle.width <= rowBox.x + rowBox.width + 0.5);
      await shot(page, name('settings'));

      // Each page, and the rail's entry marked on it: its own, the tab whose rows open it, or
      // none for a page of every tab's app bar.
      for (const [location, testID, marked] of [
        ['/gamestore/downloads', 'downloads.task.a', []],
        ['/gamestore/update', 'update.page', ['shell.tab.settings']],
        ['/gamestore/favourites', 'favourites.page', ['shell.tab.settings']],
        ['/gamestore/history', 'history.page', ['shell.tab.settings']],
        ['/gamestore/games', 'my_games.page', ['shell.rail.my_games']],
      ] as const) {
        await page.goto(new URL(location, page.url()).toString());
        await page.getByTestId(testID).waitFor({ timeout: 15000 });
        await rail(wide, location);
        if (wide) {
          // `evaluateAll` does not wait and gives an empty list when nothing matches, which is
          // what the downloads page expects. The rail check just before has already waited for the
          // rail itself.
          const selected = await rails
            .first()
            .locator('[aria-selected="true"]')
            .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
          assert.deepEqual(selected, marked, `marked on ${location}`);
        }
        if (location === '/gamestore/downloads') {
          const taskBox = await box(page.getByTestId(testID));
          assert.ok(taskBox.width <= READABLE + 0.5, `a task row ${taskBox.width} wide`);
          await shot(page, name('downloads'));
        }
      }

      // The rail leads back to the shell's tabs.
      if (wide) {
        await page.locator('[data-testid="shell.tab.sort"]:visible').click();
        await page.waitForURL(/\/gamestore\/categories$/);
        await page.getByTestId('shell.page.sort').waitFor();
      }

      await page.goto(new URL('/gamestore/search', page.url()).toString());
      await page.getByTestId('search.field').fill('游戏');
      await page.getByTestId('search.submit').click();
      const hit = page.locator('[data-testid^="search.post."]').first();
      await hit.waitFor({ timeout: 15000 });
      await rail(wide, 'search');
      assert.ok((await box(hit)).width <= READABLE + 0.5);
      await hit.click();
      if (expanded) {
        await page.getByTestId('search.page').getByTestId('shell.pane').waitFor();
        // Beside the results, its post in the address as the shell's pane has it.
        await page.waitForURL(/\/gamestore\/search\?post=\d+$/);
        assert.equal(await hit.getAttribute('aria-selected'), 'true');
      } else {
        await page.waitForURL('**/gamestore/detail?id=*');
      }
      await shot(page, name('search'));

      // A post's media are centred in its text column.
      await page.goto(new URL('/gamestore/detail?id=990006', page.url()).toString());
      const images = page.getByTestId('detail.image.sized');
      await images.nth(2).waitFor({ timeout: 15000 });
      const column = await box(page.getByTestId('detail.html'));
      for (let i = 0; i < 3; i++) {
        const b = await box(images.nth(i));
        // In a column that starts at 280 and is 720 wide the centre is 640, so an image 400 wide
        // must start at about 440.
        const centre = b.x + b.width / 2;
        assert.ok(Math.abs(centre - (column.x + column.width / 2)) < 1.5, `image ${i} at ${b.x}`);
      }
      await shot(page, name('detail'));
      await context.close();
    });
  }
}
