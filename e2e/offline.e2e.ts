import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, WEB_URL } from './browser';

after(closeBrowser);

// A favourite kept on an earlier visit, with its body.
const KEPT = {
  at: 1_700_000_000_000,
  post: {
    id: 186,
    date: '2024-05-01T12:00:00',
    slug: 'kept',
    link: 'http://127.0.0.1/?p=186',
    title: { rendered: '收藏的文章' },
    excerpt: { rendered: '<p>摘要</p>' },
    content: { rendered: '<p>离线也能读到的正文。</p>' },
    featured_media: 0,
  },
};

test('once the home has been idle, 我的收藏 and a kept post open offline', async () => {
  const { context, page } = await openApp('about:blank', {
    storage: { 'shelf:favourite:186': JSON.stringify(KEPT) },
  });
  const fetched = page.waitForEvent('console', {
    predicate: (m) => m.text().startsWith("Screens' code fetched"),
    timeout: 30000,
  });
  await page.goto(new URL('/', WEB_URL).toString());
  // The screens' code comes after the first idle moment; the app logs when it has it all.
  await fetched;
  await context.setOffline(true);
  await page.getByRole('tab', { name: '设置' }).click();
  await page.getByTestId('settings.favourites').click();
  await page.getByTestId('favourites.post.186').click();
  await page.getByText('离线也能读到的正文。').waitFor();
  assert.equal(await page.getByText('页面加载失败').count(), 0);
  await context.close();
});
