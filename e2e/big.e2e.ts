import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, WEB_URL } from './browser';
import { BIG_POST_ID, BIG_POST_IMAGES } from '../demo/detail_posts';

after(closeBrowser);

test('the 2 MB post opens at its first paragraph, builds to its end and shows every image on the way', async () => {
  const { context, page } = await openApp('about:blank');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(new URL(`/gamestore/detail?id=${BIG_POST_ID}`, WEB_URL).toString());
  const body = page.getByTestId(`detail.post.${BIG_POST_ID}`);
  await body.getByText('这是一篇很长的文章，用来检查超大帖子能否打开并顺畅滚动。').waitFor();

  // The rest follows piece by piece, every image in its place.
  await body.getByText('全文完。').waitFor({ state: 'attached', timeout: 60_000 });
  const images = body.getByTestId('detail.image');
  assert.equal(await images.count(), BIG_POST_IMAGES);

  // Read it to the end like a fast reader; the images load as they come near the screen.
  // A string, so that no helper the TypeScript loader adds to functions ends up in the page.
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('[data-testid="detail.post.${BIG_POST_ID}"]');
    const started = performance.now();
    const tick = () => {
      const sized = el.querySelectorAll('[data-testid="detail.image.sized"]').length;
      const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
      if ((atEnd && sized === ${BIG_POST_IMAGES}) || performance.now() - started > 90000) return resolve();
      el.scrollTop += 1200;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`);
  assert.equal(await body.getByTestId('detail.image.sized').count(), BIG_POST_IMAGES);
  assert.equal(await body.getByTestId('detail.image.loading').count(), 0);
  assert.ok(await body.getByText('全文完。').isVisible());
  // The first image is a 1024×341 banner: 350 wide at its proportions.
  const b = await body.getByTestId('detail.image.sized').first().boundingBox();
  assert.ok(b && Math.abs(b.width - 350) <= 1 && Math.abs(b.height - (350 * 341) / 1024) <= 1);

  // And the page still answers.
  await page.getByTestId('page.back').click();
  await page.getByTestId('shell.nav_bar').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
