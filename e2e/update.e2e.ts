import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import { closeBrowser, openApp, setFaults } from './browser';

after(closeBrowser);
afterEach(() => setFaults(null));

const NOTES = '/wp-json/wp/v2/pages/355';

test('the update page shows a card per release and offers only the newer package', async () => {
  const { context, page } = await openApp('/gamestore/update');
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const cards = page.getByTestId('update.card');
  await page.getByText('游仓客户端更新日志').waitFor();
  // The web build reports the app config's version, 1.2.0 (12).
  const texts = await cards.allTextContents();
  assert.equal(texts.length, 7);
  const headings = [
    '版本 1.3.0 (13)',
    '版本 1.2.0 (12)',
    '版本 1.4.0-beta3 (beta3)',
    '版本 1.1.0 (11)',
    '版本 1.0.0',
    '版本 1.4.0 (14)',
    '版本 1.0.1 (10)',
  ];
  headings.forEach((heading, i) => {
    assert.ok(texts[i].startsWith(heading), `card ${i}: ${texts[i]}`);
    assert.ok(texts[i].includes('当前版本 1.2.0 (12)'), `card ${i} names the installed version`);
  });
  // Only 1.3.0 is newer and has a package; 1.4.0 is newer but has none.
  assert.equal(await page.getByTestId('update.download').count(), 1);
  assert.equal(await cards.nth(0).getByTestId('update.download').count(), 1);
  assert.equal(await page.getByText('已是最新版本').count(), 6);
  // The rest of the page is shown too.
  await page.getByText('安装说明').waitFor();

  // The package goes to an outside application (a new tab here) and the page says so.
  const fetched = context.waitForEvent('request', (r) => r.url().endsWith('/files/app-1.3.0.apk'));
  const opened = context.waitForEvent('page');
  await page.getByTestId('update.download').click();
  await opened;
  await fetched;
  await page.getByText('开始下载，请查看通知').waitFor();

  await page.getByTestId('update.add_to_list').click();
  await page.getByText('已加入下载列表').waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

for (const fault of [{ status: 500 }, { badJson: true }, { cutBody: true }]) {
  test(`with the site failing (${JSON.stringify(fault)}) the page shows its error text`, async () => {
    // Only the first request fails, so opening the page again shows the notes.
    await setFaults({ ...fault, match: NOTES, times: 1 });
    const { context, page } = await openApp('/gamestore/update');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByText('加载更新内容失败').waitFor();
    assert.equal(await page.getByTestId('update.card').count(), 0);
    // The shell beneath the page has a spinner of its own.
    assert.equal(await page.getByTestId('update.loading').count(), 0);
    await page.reload();
    await page.getByTestId('update.card').first().waitFor();
    // The back control still answers.
    await page.getByTestId('page.back').click();
    await page.waitForURL((url) => !url.pathname.endsWith('/gamestore/update'));
    assert.deepEqual(errors, []);
    await context.close();
  });
}
