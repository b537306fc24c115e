/*
 * Checks that the app starts with its navigation bar and title, and that a script running in its
 * page can read the demo site's post list together with the two count headers.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { API_URL, closeBrowser, openApp } from './browser';

after(closeBrowser);

test('the app opens at a phone-sized window under its name', async () => {
  const { context, page } = await openApp('/');
  await page.getByTestId('shell.nav_bar').waitFor();
  assert.equal(await page.title(), 'Orvanthe');
  await context.close();
});

test('the demo site exposes its page counts to a page on another origin', async () => {
  const { context, page } = await openApp('/');
  const answer = await page.evaluate(async (api) => {
    const res = await fetch(`${api}/wp-json/wp/v2/posts?page=1&per_page=10&_embed=true`);
    const body = await res.json();
    return {
      status: res.status,
      total: res.headers.get('x-wp-total'),
      pages: res.headers.get('x-wp-totalpages'),
      count: body.length,
    };
  }, API_URL);
  assert.equal(answer.status, 200);
  assert.equal(answer.count, 10);
  // A header that is not exposed to another origin reads as null, and Number(null) is 0, so both
  // comparisons fail in that case.
  assert.ok(Number(answer.total) > 10, `x-wp-total readable: ${answer.total}`);
  assert.ok(Number(answer.pages) > 1, `x-wp-totalpages readable: ${answer.pages}`);
  await context.close();
});
