import assert from 'node:assert/strict';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp } from './browser';

after(closeBrowser);

// Screenshots only when asked for: journeys write no files otherwise.
const SHOTS = process.env.E2E_SCREENSHOT_DIR;
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const FILE = 'orvanthe-demo-pack.zip';

/** A task the manager kept from an earlier visit, paused before any byte arrived. */
function storedTask(id: string) {
  const task = {
    id,
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: FILE,
    directory: '/downloads',
    status: 6,
    progress: 0,
  };
  return { 'orvanthe.download_tasks': JSON.stringify([task]) };
}

async function percentOf(page: Page, id: string): Promise<[string, number]> {
  const text = (await page.getByTestId(`downloads.task.${id}.subtitle`).textContent()) ?? '';
  const m = /^(\S+) {2}(\d+)%$/.exec(text);
  assert.ok(m, `subtitle "${text}"`);
  return [m[1], Number(m[2])];
}

async function waitForPercent(page: Page, id: string, word: string, atLeast: number) {
  for (let i = 0; i < 150; i++) {
    const [w, n] = await percentOf(page, id);
    if (w === word && n >= atLeast) return n;
    await page.waitForTimeout(100);
  }
  throw new Error(`no "${word}" at ${atLeast}% or more: ${await percentOf(page, id)}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a file in our manager: progress climbs, pause, resume, completion (${scheme})`, async () => {
    const id = `demo-${scheme}`;
    const { context, page } = await openApp('/gamestore/downloads', { storage: storedTask(id) });
    await page.emulateMedia({ colorScheme: scheme });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    // A home card beneath mentions 下载管理 too; the page's own title is the one to wait for.
    await page
      .getByTestId('downloads.page')
      .getByText('下载管理', { exact: true })
      .first()
      .waitFor();
    await page.getByTestId(`downloads.task.${id}.title`).waitFor();
    assert.equal(await page.getByTestId(`downloads.task.${id}.title`).textContent(), FILE);
    assert.deepEqual(await percentOf(page, id), ['已暂停', 0]);

    await page.getByTestId(`downloads.task.${id}.resume`).click();
    const first = await waitForPercent(page, id, '下载中', 10);
    const later = await waitForPercent(page, id, '下载中', first + 10);
    assert.ok(later > first);
    await shot(page, `downloads-running-${scheme}`);

    await page.getByTestId(`downloads.task.${id}.pause`).click();
    const paused = await waitForPercent(page, id, '已暂停', 0);
    await page.waitForTimeout(800);
    assert.deepEqual(await percentOf(page, id), ['已暂停', paused]);
    assert.equal(await page.getByTestId(`downloads.task.${id}.pause`).count(), 0);
    await shot(page, `downloads-paused-${scheme}`);

    await page.getByTestId(`downloads.task.${id}.resume`).click();
    // Resumes where it stopped, with a Range request, rather than starting over.
    const resumed = await waitForPercent(page, id, '下载中', paused);
    assert.ok(resumed >= paused);
    const dialog = page.getByText(`${FILE} 下载已完成`);
    await dialog.waitFor({ timeout: 20000 });
    await page.getByText('下载完成').waitFor();
    await shot(page, `downloads-complete-${scheme}`);
    await page.getByText('确定').click();
    await dialog.waitFor({ state: 'hidden' });
    assert.deepEqual(await percentOf(page, id), ['已完成', 100]);
    await page.getByTestId(`downloads.task.${id}.open`).waitFor();

    // The list survives a reload.
    await page.reload();
    await page.getByTestId(`downloads.task.${id}.title`).waitFor();
    assert.deepEqual(await percentOf(page, id), ['已完成', 100]);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('the shell app bar leads to the downloads page, which starts empty', async () => {
  const { context, page } = await openApp('/');
  await page.getByTestId('shell.downloads').first().click();
  await page.getByTestId('downloads.list').waitFor();
  assert.equal(await page.locator('[data-testid^="downloads.task."]').count(), 0);
  assert.match(page.url(), /\/gamestore\/downloads$/);
  await context.close();
});
