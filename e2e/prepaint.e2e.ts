/*
 * Checks what the page draws from stored posts before the app's own code has run. The start
 * bundle's request is caught and kept pending, so a test can look at the pre-paint for as long as
 * it needs, then let the bundle go and watch the app take over. Posts are fetched from the demo
 * site first, so that the ids seeded in storage are ones the app can also load.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { BrowserContext, Route } from 'playwright-core';

import { API_URL, WEB_URL, closeBrowser, launch } from './browser';

after(closeBrowser);

type Post = { id: number; date: string; title: { rendered: string } };

// Three posts of the demo site, stored as the home stores its latest posts.
async function storedPosts(): Promise<Post[]> {
  const res = await fetch(`${API_URL}/wp-json/wp/v2/posts?per_page=3&_fields=id,date,title`);
  return (await res.json()) as Post[];
}
/**
 * `extra` is spread last, so it can replace a field such as the title as well as add one.
 */
const card = (p: Post, extra: object = {}) => ({
  id: p.id,
  date: p.date,
  title: p.title,
  excerpt: { rendered: '<p>摘要</p>\n' },
  featured_media: 0,
  ...extra,
});

/**
 * A fresh context with the stored values, whose start bundle is held back until `release`:
 * what shows meanwhile is the page's pre-paint alone.
 */
async function heldStart(stored: Record<string, string>) {
  const context: BrowserContext = await (
    await launch()
  ).newContext({ viewport: { width: 412, height: 915 }, locale: 'zh-CN' });
  // Init scripts run on every navigation, before the page's own scripts. The mark in
  // sessionStorage limits the seeding to the first run, so a later load in the tab keeps what the
  // app has written since.
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  const held: Route[] = [];
  let released = false;
  // A route that is neither continued nor fulfilled leaves its request pending, and that is what
  // holds the app back. `void` drops the number `push` returns.
  await context.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, (route) =>
    released ? route.continue() : void held.push(route),
  );
  const page = await context.newPage();
  // By default `goto` waits for the load event, which a pending script can hold up, so it returns
  // as soon as the navigation is committed.
  await page.goto(`${WEB_URL}/`, { waitUntil: 'commit' });
  const release = async () => {
    // The flag goes first, so a bundle request arriving during the release passes straight through
    // instead of joining a list already walked.
    released = true;
    await Promise.all(held.map((r) => r.continue()));
  };
  return { context, page, release };
}

test('the stored cards show before the app, as text, and the app replaces them', async () => {
  const posts = await storedPosts();
  // Parsed as markup, this would create an image that fails to load and sets `window.__hacked`.
  // The checks below look for both traces as well as for the literal text.
  const hostile = '<img src=x onerror="window.__hacked=1">';
  const stored = {
    'cache:announcementPosts': `s:${JSON.stringify([card(posts[0])])}`,
    'cache:otherPosts': `s:${JSON.stringify([card(posts[1], { title: { rendered: hostile } })])}`,
  };
  const { context, page, release } = await heldStart(stored);
  const pre = page.getByTestId(`prepaint.post.${posts[0].id}`);
  await pre.waitFor();
  assert.match((await pre.textContent()) ?? '', /摘要/);
  // Markup in a stored title is its text, never an element.
  assert.equal(
    await page
      .getByTestId(`prepaint.post.${posts[1].id}`)
      .innerText()
      .then((t) => t.includes(hostile)),
    true,
  );
  assert.equal(await page.locator('#prepaint img').count(), 0);
  assert.equal(await page.evaluate('window.__hacked'), undefined);
  // Journeys that wait for the app's cards still wait for the app.
  assert.equal(await page.locator('[data-testid^="home.post."]').count(), 0);
  await release();
  await page.getByTestId(`home.post.${posts[0].id}`).waitFor();
  await page.getByTestId('prepaint').waitFor({ state: 'detached' });
  await context.close();
});

test('a stored list it does not fully understand draws no pre-paint', async () => {
  const posts = await storedPosts();
  const { context, page, release } = await heldStart({
    'cache:otherPosts': `s:${JSON.stringify([
      card(posts[0]),
      card(posts[1], {
        _embedded: { 'wp:featuredmedia': [{ source_url: 'javascript:alert(1)' }] },
      }),
    ])}`,
  });
  // The app's own first frame comes once its bundle does; nothing before it.
  await page.waitForTimeout(1000);
  // Zero although the first card is sound: one entry with an unsuitable image address rejects the
  // whole list, not just its own card.
  assert.equal(await page.getByTestId('prepaint').count(), 0);
  await release();
  await page.locator('[data-testid^="home.post."]').first().waitFor();
  await context.close();
});

test('a card tapped before the app is up opens that post once it is', async () => {
  const posts = await storedPosts();
  const { context, page, release } = await heldStart({
    'cache:otherPosts': `s:${JSON.stringify(posts.map((p) => card(p)))}`,
  });
  const pre = page.getByTestId(`prepaint.post.${posts[2].id}`);
  // The title is the first line of the card's text. It is read before the tap, because the
  // pre-paint is gone once the app is up.
  const shown = (await pre.innerText()).split('\n')[0];
  await pre.click();
  await release();
  const title = page.getByTestId('detail.title');
  await title.waitFor();
  assert.equal(await title.textContent(), shown);
  await context.close();
});
