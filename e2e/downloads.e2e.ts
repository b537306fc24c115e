/*
 * Drives the downloads page in a browser and reads it back through test ids: tasks are either
 * seeded into local storage or added from a post, then resumed, paused, reloaded, finished and
 * deleted. The polling helpers turn a row's subtitle or details line into numbers, and the
 * journeys compare two readings to tell movement from standstill. Package facts shown by the page
 * are compared with expected.json, which is read once while the module loads. Each test opens its
 * own context and closes it as its last step; the shared browser is closed after the last test.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_URL, closeBrowser, openApp } from './browser';
import { DOWNLOADS_POST_ID } from '../demo/detail_posts';
import { APK_DIR } from '../demo/download_files';

after(closeBrowser);

// Screenshots only when asked for: journeys write no files otherwise.
const SHOTS = process.env.E2E_SCREENSHOT_DIR;
/**
 * Does nothing when no directory is set, so calls can stay in the journeys at no cost. The name
 * becomes the file name, which is why callers that loop over schemes add the scheme: without it
 * the dark picture would overwrite the light one.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

const FILE = 'orvanthe-demo-pack.zip';

/** A task the manager kept from an earlier visit, paused before any byte arrived. */
function storedTask(id: string) {
  // Status 6 is the state the page shows as 已暂停, as the first assertion of the journey confirms.
  const task = {
    id,
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: FILE,
    directory: '/downloads',
    status: 6,
    progress: 0,
  };
  // The whole list lives under one key as a JSON array, so even a single task is wrapped in one.
  return { 'orvanthe.download_tasks': JSON.stringify([task]) };
}

/**
 * Splits a row's subtitle into its state word and whole percentage, so "下载中", two spaces and "42%"
 * give ['下载中', 42]. A subtitle of another form fails at once with its text in the message, and
 * that also ends a waitForPercent loop early instead of being retried.
 */
async function percentOf(page: Page, id: string): Promise<[string, number]> {
  const text = (await page.getByTestId(`downloads.task.${id}.subtitle`).textContent()) ?? '';
  // Exactly two spaces must separate the parts, and a decimal such as 42.5% does not match.
  const m = /^(\S+) {2}(\d+)%$/.exec(text);
  assert.ok(m, `subtitle "${text}"`);
  return [m[1], Number(m[2])];
}

/**
 * Polls about 15 seconds (150 tries, 100 ms apart) until the state word matches and the percentage
 * has reached the floor. It returns the percentage actually seen, which callers use as the base of
 * their next check.
 */
async function waitForPercent(page: Page, id: string, word: string, atLeast: number) {
  for (let i = 0; i < 150; i++) {
    const [w, n] = await percentOf(page, id);
    if (w === word && n >= atLeast) return n;
    await page.waitForTimeout(100);
  }
  // Reads the row once more so that the error tells where the task really stood.
  throw new Error(`no "${word}" at ${atLeast}% or more: ${await percentOf(page, id)}`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a file in our manager: progress climbs, pause, resume, completion (${scheme})`, async () => {
    const id = `demo-${scheme}`;
    const { context, page } = await openApp('/gamestore/downloads', { storage: storedTask(id) });
    // Applies to the page already open, so the seeded storage and the loaded list stay as they
    // are.
    await page.emulateMedia({ colorScheme: scheme });
    // The listener stays on the page through the later reload, so the final check covers errors
    // from both loads.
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
    // A task stored as paused must wait for the user: nothing may have started by itself on load.
    assert.deepEqual(await percentOf(page, id), ['已暂停', 0]);

    await page.getByTestId(`downloads.task.${id}.resume`).click();
    // The second floor is built on the first reading: if 12 is seen first, the row must still be
    // running at 22 or more. A file that finished in between would never match the word, so the
    // download has to be slow enough for two readings.
    const first = await waitForPercent(page, id, '下载中', 10);
    const later = await waitForPercent(page, id, '下载中', first + 10);
    assert.ok(later > first);
    await shot(page, `downloads-running-${scheme}`);

    await page.getByTestId(`downloads.task.${id}.pause`).click();
    // With a floor of 0 only the word matters; the value returned is where the download stopped.
    const paused = await waitForPercent(page, id, '已暂停', 0);
    // Leaves time for stray chunks to arrive. The percentage must then be exactly the one seen at
    // the pause, which shows that the transfer stopped and not just the label changed.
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
    // Text is matched by substring, but 下载完成 does not occur in 下载已完成, so this waits for a second
    // text besides the dialog's message.
    await page.getByText('下载完成').waitFor();
    await shot(page, `downloads-complete-${scheme}`);
    await page.getByText('确定').click();
    // The row is read only after the dialog has closed, so the result is what remains on the list
    // itself.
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

test('暂停 and 继续 on the 10th row keep the list, its scroll position and the focus', async () => {
  // Twelve paused tasks, added one a minute: the newest first, so "t11" heads the list.
  const stored = Array.from({ length: 12 }, (_, i) => ({
    id: `t${i}`,
    url: `${API_URL}/files/demo/${FILE}`,
    fileName: `${i}-${FILE}`,
    directory: '/downloads',
    status: 6,
    progress: 0,
    addedAt: 1_700_000_000_000 + i * 60_000,
  }));
  const { context, page } = await openApp('/gamestore/downloads', {
    storage: { 'orvanthe.download_tasks': JSON.stringify(stored) },
  });
  const titles = page.locator('[data-testid^="downloads.task."][data-testid$=".title"]');
  await titles.first().waitFor();
  // t11 has the largest addedAt, so its file name must be on top; this confirms the order that the
  // choice of row below depends on.
  assert.equal(await titles.first().textContent(), `11-${FILE}`);
  // With the newest first, row n holds t(12 - n), so t2 is row 10.
  const id = 't2'; // the 10th row
  const row = page.getByTestId(`downloads.task.${id}`);
  await row.scrollIntoViewIfNeeded();
  // Takes both the list's scroll offset and the row's position in the window, because rows above
  // could change height while the offset stays the same. A missing list gives -1, which fails the
  // check that follows.
  const place = async () => ({
    top: await page.evaluate(() => {
      const el = document.querySelector('[data-testid="downloads.list"]');
      return el ? el.scrollTop : -1;
    }),
    y: (await row.boundingBox())?.y,
  });
  const before = await place();
  // From an offset of 0 a jump back to the top could not be noticed, so the test needs a list that
  // is really scrolled.
  assert.ok(before.top > 0, `the list was scrolled (${before.top})`);

  // By keyboard, so the focus can be followed too.
  await page.getByTestId(`downloads.task.${id}.resume`).focus();
  await page.keyboard.press('Enter');
  await waitForPercent(page, id, '下载中', 0);
  assert.deepEqual(await place(), before);
  await page.getByTestId(`downloads.task.${id}.pause`).waitFor();
  // The resume button gives way to a pause button, and the focus has to land on that new button.
  // Otherwise a keyboard user would lose their place.
  assert.equal(
    await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
    `downloads.task.${id}.pause`,
  );
  // Pressed without focusing anything again, so it pauses the task only if the focus really moved
  // to the pause button.
  await page.keyboard.press('Enter');
  await waitForPercent(page, id, '已暂停', 0);
  assert.deepEqual(await place(), before);
  // A change to one task must not swap the list for its loading state, which would throw away
  // scroll position and focus.
  assert.equal(await page.getByTestId('downloads.loading').count(), 0);
  await context.close();
});

test('the shell app bar leads to the downloads page, which starts empty', async () => {
  const { context, page } = await openApp('/');
  await page.getByTestId('shell.downloads').first().click();
  await page.getByTestId('downloads.list').waitFor();
  // The prefix matches any part of a task row, so zero means no row at all. The count does not
  // wait, hence the wait for the list before it.
  assert.equal(await page.locator('[data-testid^="downloads.task."]').count(), 0);
  assert.match(page.url(), /\/gamestore\/downloads$/);
  await context.close();
});

/**
 * Keyed by package file name. The cast is not checked at run time, and a missing file stops the
 * module before any test is registered.
 */
const expected = JSON.parse(readFileSync(path.join(APK_DIR, 'expected.json'), 'utf8')) as Record<
  string,
  { package: string; versionCode: number; versionName: string; signers: string[]; sha256: string }
>;
const BIG = 'testgame-1.3-big.apk';

/**
 * The demo site's record of file requests. The package journey clears it first, then takes the
 * first entry as the initial download and the last as the resume.
 */
async function ranges(): Promise<{ path: string; range: string | null }[]> {
  return (await fetch(`${API_URL}/__demo/ranges`)).json();
}

/** The id of the one task row on the page. */
async function onlyTaskId(page: Page): Promise<string> {
  // Prefix and suffix together pick just the title element, one per row, so counting matches
  // counts tasks.
  const title = page.locator('[data-testid^="downloads.task."][data-testid$=".title"]');
  await title.first().waitFor();
  assert.equal(await title.count(), 1);
  const testId = (await title.first().getAttribute('data-testid'))!;
  // Cuts by length from both ends: "downloads.task.abc.title" gives "abc", and an id that itself
  // contains dots would stay whole.
  return testId.slice('downloads.task.'.length, -'.title'.length);
}

const detailsOf = async (page: Page, id: string) =>
  (await page.getByTestId(`downloads.task.${id}.details`).textContent()) ?? '';

/** Bytes done in a running row's details ("120.0 KB / 264.2 KB · 48.0 KB/s · 剩余 3 秒"). */
async function runningBytes(page: Page, id: string): Promise<number> {
  // Tries for about 10 seconds, since the details carry no speed until some data has arrived. The
  // result is the number of KB: the sample line above gives 120. Amounts shown in another unit do
  // not match.
  for (let i = 0; i < 100; i++) {
    const m = /^([\d.]+) KB \/ [\d.]+ KB · [\d.]+ KB\/s/.exec(await detailsOf(page, id));
    if (m) return Number(m[1]);
    await page.waitForTimeout(100);
  }
  throw new Error(`no bytes and speed: "${await detailsOf(page, id)}"`);
}

for (const scheme of ['light', 'dark'] as const) {
  test(`a package from a post: 查看, bytes climb, a reload resumes past 0, the finished row names it (${scheme})`, async () => {
    // Empties the request record so that the first entry read later belongs to this run and not to
    // the scheme before.
    await fetch(`${API_URL}/__demo/ranges`, { method: 'DELETE' });
    const { context, page } = await openApp(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`);
    await page.emulateMedia({ colorScheme: scheme });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));

    await page.getByTestId('detail.store.add').first().click();
    await page.getByText('已加入下载列表').waitFor();
    await page.getByTestId('snack_bar.action').getByText('查看').click();
    await page.getByTestId('downloads.list').waitFor();
    // The app chose this id when the task was added, so it has to be read from the page.
    const id = await onlyTaskId(page);
    assert.equal(await page.getByTestId(`downloads.task.${id}.title`).textContent(), BIG);
    assert.equal(
      await page.getByTestId(`downloads.task.${id}.source`).textContent(),
      '来自：测试游戏下载',
    );

    const first = await runningBytes(page, id);
    // Long enough for the shown amount to change between the two readings.
    await page.waitForTimeout(1200);
    const later = await runningBytes(page, id);
    assert.ok(later > first, `bytes climb: ${first} then ${later}`);
    await page.getByTestId(`downloads.task.${id}.bar`).waitFor();
    await shot(page, `downloads-apk-running-${scheme}`);

    // A reload mid-way: the task comes back paused with its bytes and goes on from there.
    await waitForPercent(page, id, '下载中', 30);
    await page.reload();
    await page.getByTestId(`downloads.task.${id}.title`).waitFor();
    const [word, kept] = await percentOf(page, id);
    assert.equal(word, '已暂停');
    // Above 0 means the stored bytes outlived the reload; below 100 means there is still something
    // left to resume.
    assert.ok(kept > 0 && kept < 100, `kept ${kept}%`);
    await page.getByTestId(`downloads.task.${id}.resume`).click();
    const dialog = page.getByText(`${BIG} 下载已完成`);
    await dialog.waitFor({ timeout: 20000 });
    const asked = (await ranges()).filter((r) => r.path.endsWith(`/${BIG}`));
    // The first download starts at the beginning and so asks for no range.
    assert.equal(asked[0].range, null);
    // A header such as "bytes=122880-" gives 122880. A missing or different header gives NaN,
    // which is not greater than 0, so the next assertion fails for a restart from the beginning
    // too.
    const resumedFrom = Number(/^bytes=(\d+)-$/.exec(asked.at(-1)!.range ?? '')?.[1]);
    assert.ok(resumedFrom > 0, `the resume asked for ${asked.at(-1)!.range}`);

    // The dialog and the row say what the package is.
    const want = expected[BIG];
    await page.getByTestId('downloads.dialog.package').getByText(want.package).waitFor();
    await shot(page, `downloads-apk-dialog-${scheme}`);
    await page.getByText('确定').click();
    await dialog.waitFor({ state: 'hidden' });
    const details = await detailsOf(page, id);
    assert.match(details, /与文章给出的 SHA-256 一致/);
    assert.match(details, /签名有效（v3）/);
    // The name comes from expected.json, while version name 1.3 and code 13 are written out here.
    assert.match(details, new RegExp(`${want.package}\\s+1\\.3 \\(13\\)`));
    await page.getByTestId(`downloads.task.${id}.expand`).click();
    const pkg = page.getByTestId(`downloads.task.${id}.package`);
    await pkg.getByText(want.signers[0]).waitFor();
    // Waits for the dialog to leave the page, but a timeout is swallowed: this only keeps it out
    // of the screenshot and is not a check of its own.
    await page
      .getByTestId('downloads.dialog')
      .waitFor({ state: 'detached' })
      .catch(() => undefined);
    await page.waitForTimeout(300); // the dialog's fade
    assert.match((await pkg.textContent()) ?? '', /Android 7\.0 \(API 24\)/);
    await shot(page, `downloads-apk-finished-${scheme}`);

    // The post's button now says the file is here; its app bar leads back to the downloads.
    await page.goto(new URL(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`, page.url()).toString());
    await page.getByTestId('detail.store.held').getByText('已下载').waitFor();
    // One of the post's three buttons has turned into the 已下载 mark; the other two are those the
    // next test presses.
    assert.equal(await page.getByTestId('detail.store.add').count(), 2);
    await page.getByTestId('detail.downloads').click();
    await page.getByTestId(`downloads.task.${id}.title`).waitFor();

    // Delete asks first; 取消 keeps the task.
    await page.getByTestId(`downloads.task.${id}.delete`).click();
    await page.getByText('删除任务和文件？').waitFor();
    await shot(page, `downloads-apk-delete-${scheme}`);
    await page.getByTestId('downloads.confirm_delete.cancel').click();
    // The count below does not wait, so the dialog has to be gone before it shows that the task
    // was kept.
    await page.getByText('删除任务和文件？').waitFor({ state: 'hidden' });
    assert.equal(await page.getByTestId(`downloads.task.${id}.title`).count(), 1);
    await page.getByTestId(`downloads.task.${id}.delete`).click();
    await page.getByTestId('downloads.confirm_delete.ok').click();
    await page.getByTestId(`downloads.task.${id}.title`).waitFor({ state: 'detached' });
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test('a file the site will not let the page fetch says why and offers 用浏览器下载; a login page is no file', async () => {
  const { context, page } = await openApp(`/gamestore/detail?id=${DOWNLOADS_POST_ID}`);
  const adds = page.getByTestId('detail.store.add');
  await adds.nth(1).click();
  // Confirms that the first file was added before the second is, which fixes their order in the
  // list.
  await page.getByText('已加入下载列表').waitFor();
  await adds.nth(2).click();
  await page.getByTestId('snack_bar.action').getByText('查看').click();
  await page.getByTestId('downloads.list').waitFor();
  const rows = page.locator('[data-testid^="downloads.task."][data-testid$=".title"]');
  // Waiting for the second title ensures both rows exist before their ids are read.
  await rows.nth(1).waitFor();
  const ids = await Promise.all(
    [0, 1].map(async (i) =>
      ((await rows.nth(i).getAttribute('data-testid')) ?? '').replace(
        /^downloads\.task\.|\.title$/g,
        '',
      ),
    ),
  );
  // The third button was pressed last, so its task is on top: row 0 is the login page and row 1
  // the file the site refuses to share.
  const [login, cors] = ids; // newest first
  await page
    .getByTestId(`downloads.task.${cors}.details`)
    .getByText('网站不允许在应用内下载')
    .waitFor();
  await page
    .getByTestId(`downloads.task.${login}.details`)
    .getByText('服务器返回的是网页，不是文件')
    .waitFor();
  assert.deepEqual((await percentOf(page, cors))[0], '失败');
  // Only pictures are taken here; both failures were already checked.
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await shot(page, `downloads-failed-${scheme}`);
  }
  // The link goes to a new tab of the browser, which fetches it as a page may not.
  await page.evaluate(() => {
    // Replaces window.open before the click, so the address is recorded and no tab opens. The
    // array is also hung on window because the later evaluate call can reach it only there.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => (opened.push(String(url)), null);
  });
  await page.getByTestId(`downloads.task.${cors}.browser`).getByText('用浏览器下载').click();
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  assert.equal(opened.length, 1);
  assert.match(opened[0], /\/files\/nocors\/testgame-1\.2-v2v3\.apk$/);
  await context.close();
});

test('a package changed after signing says so and offers only 删除; a file name loses its right-to-left override', async () => {
  const refused = expected['tampered-manifest.apk'];
  const good = expected['testgame-1.2-v2v3.apk'];
  // Builds a finished task with its check result already stored. Nothing is downloaded here: the
  // test is about how the page presents a stored result.
  const finished = (id: string, fileName: string, check: object) => ({
    id,
    url: `${API_URL}/files/demo/${id}.apk`,
    fileName,
    directory: '/downloads',
    status: 3,
    progress: 100,
    addedAt: 1,
    finishedAt: 2,
    check,
  });
  const tasks = [
    finished('tampered', 'tampered-manifest.apk', {
      state: 'done',
      sha256: refused.sha256,
      apkError: 'tampered',
      apk: { packageName: refused.package, versionCode: 12, versionName: '9.9', verified: false },
    }),
    finished('good', '游戏\u202e3pm.apk', {
      state: 'done',
      sha256: good.sha256,
      apk: {
        packageName: good.package,
        versionCode: 12,
        versionName: '1.2',
        minSdk: 24,
        targetSdk: 29,
        verified: true,
        signers: good.signers,
        signatureScheme: 'v3',
      },
    }),
  ];
  const { context, page } = await openApp('/gamestore/downloads', {
    storage: { 'orvanthe.download_tasks': JSON.stringify(tasks) },
  });
  const details = (id: string) => page.getByTestId(`downloads.task.${id}.details`);
  await details('tampered').getByText('签名无效：内容在签名后被修改').waitFor();
  assert.doesNotMatch((await details('tampered').textContent()) ?? '', /签名有效/);
  assert.equal(await page.getByTestId('downloads.task.tampered.open').count(), 0);
  await details('good').getByText('签名有效（v3）').waitFor();
  // With the override character left in, "3pm.apk" would be drawn backwards and the name would
  // read 游戏kpa.mp3, hiding that it is a package.
  assert.equal(await page.getByTestId('downloads.task.good.title').textContent(), '游戏3pm.apk');
  await shot(page, 'downloads-refused-package');
  await context.close();
});
