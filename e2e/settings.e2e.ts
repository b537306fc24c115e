/*
 * Checks the settings tab, the raw settings list at /configs, the update page and the logs page in
 * a browser. A typical test changes a value, looks for its effect on the open page, then reloads
 * to show that it was stored and not just held in memory. Expected theme colours are computed with
 * the Material colour library and compared with the computed styles of the page. Each test opens
 * its own context, while the browser is closed once at the end.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
} from '@material/material-color-utilities';
import type { Locator, Page } from 'playwright-core';

import { closeBrowser, openApp } from './browser';

after(closeBrowser);

/**
 * The order counts: the test below compares this list with the rows as they stand in the DOM, so a
 * setting added to the page needs its entry at the same place.
 */
const SETTINGS = [
  'applicationName',
  'colorSchemeSeedInt',
  'fontSizeFactor',
  'cinnyChatUrl',
  'deleteApkAfterInstall',
  'downloadWifiOnly',
];

async function rowValue(page: Page, name: string): Promise<string> {
  // Reads at once without waiting for the row, so callers make sure that it is drawn first. The
  // value is the last text in the row.
  const texts = await page.getByTestId(`configs.row.${name}`).locator('div[dir]').allTextContents();
  return texts[texts.length - 1];
}

/**
 * Returns once the dialog is gone, whether or not the text was accepted; callers check the row to
 * learn the outcome.
 */
async function edit(page: Page, name: string, text: string) {
  await page.getByTestId(`configs.row.${name}`).click();
  const dialog = page.getByTestId('dialog.text_input');
  await dialog.waitFor();
  await dialog.getByTestId('dialog.text_field').fill(text);
  await dialog.getByText('好', { exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}

function rgb(hex: string): string {
  // Gives the form in which browsers report an opaque computed colour: #0a84ff becomes rgb(10,
  // 132, 255).
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

function role(seed: number, color: keyof typeof MaterialDynamicColors): string {
  // The arguments after the seed select the light scheme at standard contrast, so the expected
  // colours hold for that mode only.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  // The keys of the class include members that are not colours, such as prototype, so the type has
  // to be narrowed by hand.
  const dynamic = MaterialDynamicColors[color] as { getArgb(s: SchemeTonalSpot): number };
  return rgb(hexFromArgb(dynamic.getArgb(scheme)));
}

/**
 * Reads the element's own background; a colour showing through from a parent would not be
 * reported.
 */
const background = (l: Locator) => l.evaluate((el) => getComputedStyle(el).backgroundColor);

test('设置 → 应用更新 pushes the update page; back returns to the settings tab', async () => {
  const { context, page } = await openApp('/');
  await page.getByRole('tab', { name: '设置' }).click();
  const row = page.getByTestId('settings.update');
  await row.getByText('应用更新', { exact: true }).waitFor();
  await row.getByText('检查并下载最新版本', { exact: true }).waitFor();
  await row.click();
  await page.waitForURL('**/gamestore/update');
  await page.getByTestId('update.page').waitFor();
  await page.goBack();
  await page.waitForURL('**/gamestore/settings');
  await page.getByTestId('settings.update').waitFor();
  await context.close();
});

test('"/configs" lists the settings; a new font-size factor is kept across a reload', async () => {
  const { context, page } = await openApp('/configs');
  await page.getByText('手动修改配置未经测试！使用需自行承担风险！').waitFor();
  // evaluateAll does not wait for rows to appear, which is why the warning text is awaited first.
  const titles = await page
    .locator('[data-testid^="configs.row."]')
    .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')));
  assert.deepEqual(
    titles,
    SETTINGS.map((name) => `configs.row.${name}`),
  );
  assert.equal(await rowValue(page, 'fontSizeFactor'), '1.0');
  assert.equal(await rowValue(page, 'colorSchemeSeedInt'), '4283835834');

  // The dialog offers the shown value, the default as hint, and the Chinese buttons.
  await page.getByTestId('configs.row.fontSizeFactor').click();
  const field = page.getByTestId('dialog.text_field');
  assert.equal(await field.inputValue(), '1.0');
  assert.equal(await field.getAttribute('placeholder'), '1.0');
  await page.getByText('取消', { exact: true }).click();
  await page.getByTestId('dialog.text_input').waitFor({ state: 'detached' });

  await edit(page, 'fontSizeFactor', '1.25');
  assert.equal(await rowValue(page, 'fontSizeFactor'), '1.25');
  await edit(page, 'fontSizeFactor', 'big');
  // Either wording will do, since what matters is that the text is refused and the next check
  // still finds 1.25.
  await page
    .getByText('「big」不是有效的整数')
    .or(page.getByText('「big」不是有效的数字，设置未更改'))
    .waitFor();
  assert.equal(await rowValue(page, 'fontSizeFactor'), '1.25');

  await page.reload();
  await page.getByTestId('configs.row.fontSizeFactor').waitFor();
  assert.equal(await rowValue(page, 'fontSizeFactor'), '1.25');
  await context.close();
});

test('a new colour seed recolours the app at once and after a reload', async () => {
  // Opaque, as the top byte is ff. The number exceeds the signed 32-bit range, and the row must
  // show it as the positive decimal 4278879487.
  const seed = 0xff0a84ff;
  const { context, page } = await openApp('/configs');
  const screen = page.getByTestId('configs.page');
  await screen.waitFor();
  // Checked with the default seed first, so that the later match shows a real change.
  assert.equal(await background(screen), role(4283835834, 'surface'));

  await edit(page, 'colorSchemeSeedInt', '0xFF0A84FF');
  assert.equal(await rowValue(page, 'colorSchemeSeedInt'), String(seed));
  // No reload lies between the edit and this check, so the open page itself must have taken the
  // new theme.
  assert.equal(await background(screen), role(seed, 'surface'));

  await page.getByTestId('page.back').click();
  await page.waitForURL('**/gamestore');
  const bar = page.getByTestId('shell.app_bar');
  // The app bar uses another role than the page surface, which shows that the whole scheme follows
  // the seed.
  assert.equal(await background(bar), role(seed, 'inversePrimary'));
  await page.reload();
  await bar.waitFor();
  assert.equal(await background(bar), role(seed, 'inversePrimary'));
  await context.close();
});

test('"/logs" says that logging has been simplified', async () => {
  const { context, page } = await openApp('/logs');
  await page.getByTestId('logs.page').getByText('日志功能已简化').waitFor();
  // The exact match leaves out the longer sentence above, so only the heading 日志 is counted.
  assert.equal(await page.getByText('日志', { exact: true }).count(), 1);
  await context.close();
});

test('安装后自动删除安装包 is off until switched on, and stays on across a reload', async () => {
  const { context, page } = await openApp('/');
  // Needed twice, because the test opens the tab again after its reload.
  const open = async () => {
    await page.getByRole('tab', { name: '设置' }).click();
    await page.getByTestId('settings.delete_apk_after_install').waitFor();
  };
  await open();
  const row = page.getByTestId('settings.delete_apk_after_install');
  // Locators hold a query and not an element, so this one still works after the reload.
  const toggle = page.getByTestId('settings.delete_apk_after_install.switch').locator('input');
  assert.equal(await toggle.isChecked(), false);
  // Clicks the label and not the switch, so the row itself has to toggle the setting.
  await row.getByText('安装后自动删除安装包').click();
  // Waits until the value is in localStorage; reloading sooner could overtake the write. The key
  // is matched by a part of its name, so a prefix does not matter.
  await page.waitForFunction(() =>
    Object.entries(localStorage).some(
      ([k, v]) => k.includes('delete_apk_after_install') && v.includes('true'),
    ),
  );
  await page.reload();
  await open();
  assert.equal(await toggle.isChecked(), true);
  // The leading slash replaces the whole path of the current address and keeps its host and port.
  // The raw list must show the same stored value as the switch.
  await page.goto(new URL('/configs', page.url()).toString());
  await page.getByTestId('configs.row.deleteApkAfterInstall').waitFor();
  assert.equal(await rowValue(page, 'deleteApkAfterInstall'), 'true');
  await context.close();
});

test('字号 特大 draws post bodies, titles and excerpts 1.4 times larger, and the page still fits', async () => {
  const { context, page } = await openApp('/gamestore/detail?id=186');
  const body = page.getByTestId('detail.html').locator('div[dir]').first();
  await body.waitFor({ timeout: 15000 });
  // Computed sizes come as text such as 22.4px, and parseFloat drops the unit.
  const sizeOf = (l: Locator) => l.evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const before = await sizeOf(body);
  assert.equal(before, 16);

  await page.goto(new URL('/gamestore', page.url()).toString());
  await page.getByRole('tab', { name: '设置' }).click();
  assert.equal(await page.getByTestId('shell.app_bar.title').textContent(), '设置');
  const xlarge = page.getByTestId('settings.font_size.xlarge');
  await xlarge.click();
  // Makes sure that the choice has registered before the test moves to another tab.
  await page.waitForFunction(
    () =>
      document
        .querySelector('[data-testid="settings.font_size.xlarge"]')
        ?.getAttribute('aria-checked') === 'true',
  );

  await page.getByRole('tab', { name: '主页' }).click();
  const card = page.getByTestId('home.post.186');
  // The list draws the cards ahead of the screen only as it scrolls: bring the card to it.
  await page.getByTestId('home.list').hover();
  // Wheel events go to whatever is under the pointer, hence the hover above. The loop scrolls 8000
  // px at most, and a card that is still absent then fails at the next step.
  for (let i = 0; i < 20 && (await card.count()) === 0; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
  }
  await card.scrollIntoViewIfNeeded();
  const title = card.locator('div[dir]').first();
  // 16 px times 1.4 is 22.4 px. Multiplying by 16 adds no rounding error, so strict equality works
  // here.
  assert.equal(await sizeOf(title), 16 * 1.4);
  const cardBox = await card.boundingBox();
  // boundingBox gives null for an element that is not visible, so that is ruled out before the
  // width is compared.
  assert.ok(cardBox && cardBox.width <= 412, 'the card keeps to the window');
  await card.click();
  await page.getByTestId('detail.html').waitFor({ timeout: 15000 });
  // The locator from the start of the test now resolves on the newly opened detail page, so the
  // same spot is measured before and after.
  assert.equal(await sizeOf(body), 16 * 1.4);
  // No line runs off the side at the largest size.
  const overflow = await page
    .getByTestId('detail.page')
    .evaluate((el) => el.scrollWidth - el.clientWidth);
  // scrollWidth exceeds clientWidth only when content is wider than its box, so 0 means that
  // everything fits.
  assert.ok(overflow <= 0, `the page is ${overflow} px wider than the window`);
  await context.close();
});
