/*
 * Drives the app in a real browser through Playwright and checks its shell: which tab a launch
 * address selects, how tabs and addresses follow each other, and how a page opened over the shell
 * looks and leads back. A test gets its own context and page from openApp, acts through test ids
 * or accessible names, and closes that context as its last step, while closeBrowser waits for the
 * end of the run. Reads such as count() and evaluate() take the page as it stands, so an
 * auto-waiting step has to come before them.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { closeBrowser, openApp, WEB_URL } from './browser';

after(closeBrowser);

/**
 * Gives the accessible name of the selected tab, not its drawn text. Because it waits for that tab
 * to become visible, the tests below also use it as their sign that a launch has rendered.
 */
async function selectedTab(page: import('playwright-core').Page): Promise<string | null> {
  // Only the top shell is visible; a shell beneath it stays mounted but hidden.
  const tab = page.locator('[role="tab"][aria-selected="true"]:visible');
  // first() matters when more than one tab matches: Playwright's waitFor and getAttribute throw on
  // a locator with several matches.
  await tab.first().waitFor();
  return tab.first().getAttribute('aria-label');
}

for (const location of ['/', '/home', '/backup', '/gamestore']) {
  test(`a launch at "${location}" shows the shell on its home tab`, async () => {
    const { context, page } = await openApp(location);
    assert.equal(await selectedTab(page), '主页');
    assert.equal(await page.getByTestId('shell.app_bar.title').textContent(), '主页');
    // The glob has to match the whole address, so /gamestore/chat would not pass here. A launch at
    // /home or /backup must therefore end at /gamestore itself.
    await page.waitForURL('**/gamestore');
    await context.close();
  });
}

for (const location of ['/rooms', '/gamestore/chat']) {
  test(`a launch at "${location}" selects the chat tab of the one shell`, async () => {
    const { context, page } = await openApp(location);
    assert.equal(await selectedTab(page), '聊天');
    // selectedTab has already waited for a rendered tab, so this count is not taken from an empty
    // page. Exactly one shell means the chat address did not stack a second one over the first.
    assert.equal(await page.getByTestId('shell').count(), 1);
    assert.equal(await page.getByTestId('shell').getByTestId('shell.app_bar').count(), 0);
    await page.waitForURL('**/gamestore/chat');
    // Its home tab; the address follows the tab.
    await page.getByRole('tab', { name: '主页' }).click();
    assert.equal(await page.getByTestId('shell.app_bar.title').textContent(), '主页');
    await page.waitForURL('**/gamestore');
    await page.getByRole('tab', { name: '聊天' }).click();
    await page.waitForURL('**/gamestore/chat');
    assert.equal(await page.getByTestId('shell').count(), 1);
    await context.close();
  });
}

test('tab titles follow the table; chat has no app bar', async () => {
  const { context, page } = await openApp('/');
  const cases: [string, string | null][] = [
    ['分类', '分类'],
    ['安卓专区', '专区'],
    ['聊天', null],
    ['设置', '设置'],
    ['主页', '主页'],
  ];
  // The app starts on the home tab and the table ends with it, so each click really changes the
  // tab. A null title stands for a tab without an app bar, where reading textContent would wait
  // for an element that does not come.
  for (const [label, title] of cases) {
    await page.getByRole('tab', { name: label }).click();
    const bar = page.getByTestId('shell.app_bar.title');
    if (title === null) assert.equal(await bar.count(), 0, label);
    else assert.equal(await bar.textContent(), title, label);
  }
  await context.close();
});

test('the search button pushes the search page; back returns to the shell', async () => {
  const { context, page } = await openApp('/');
  await page.getByTestId('shell.search').click();
  await page.getByTestId('search.page').waitFor();
  await page.waitForURL('**/gamestore/search');
  // Waiting for the search address first proves that the page was pushed; otherwise the last wait
  // could match the address the test started from.
  await page.getByTestId('page.back').click();
  await page.waitForURL('**/gamestore');
  await context.close();
});

test('a detail link without a post id offers the way back', async () => {
  const { context, page } = await openApp('/gamestore/detail');
  await page.getByText('没有要显示的文章').waitFor();
  await page.getByTestId('missing.home').click();
  await page.waitForURL('**/gamestore');
  await context.close();
});

/**
 * Weighs the channels on their raw 0 to 255 scale: rgb(255, 255, 255) gives 255 and rgb(20, 20,
 * 20) gives 20. An alpha value is dropped by taking three numbers. Text without numbers gives NaN,
 * which fails both comparisons in the test below.
 */
function luminance(css: string): number {
  const [r, g, b] = (css.match(/\d+/g) ?? []).map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

test('a stored theme mode of "dark" turns the app dark', async () => {
  const light = await openApp('/');
  const shellLight = light.page.getByTestId('shell');
  await shellLight.waitFor();
  const lightBg = await shellLight.evaluate((el) => getComputedStyle(el).backgroundColor);
  await light.context.close();

  const dark = await openApp('/', { storage: { theme_mode: 's:dark' } });
  const shellDark = dark.page.getByTestId('shell');
  await shellDark.waitFor();
  // The shell can be on the page before its background has turned dark, so this polls for up to
  // five seconds. The red channel is enough to wait on; the assertion afterwards weighs all three.
  await dark.page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="shell"]');
      // A missing shell, or a colour without digits, yields null and so another poll instead of an
      // exception.
      const rgb = el ? getComputedStyle(el).backgroundColor.match(/\d+/g) : null;
      return rgb !== null && Number(rgb[0]) < 60;
    },
    undefined,
    { timeout: 5000 },
  );
  const darkBg = await shellDark.evaluate((el) => getComputedStyle(el).backgroundColor);
  assert.ok(luminance(lightBg) > 200, `light background ${lightBg}`);
  assert.ok(luminance(darkBg) < 60, `dark background ${darkBg}`);
  await dark.context.close();
});

test('app bars are 72 high in a wide window and 56 in a phone window', async () => {
  // The pair 840 and 841 pins the boundary: 840 still gets the phone bar of 56, one pixel more
  // gets 72.
  for (const [width, height] of [
    [1000, 72],
    [412, 56],
    [841, 72],
    [840, 56],
  ]) {
    const { context, page } = await openApp('/', { width, height: 800 });
    const box = await page.getByTestId('shell.app_bar').boundingBox();
    // boundingBox gives null for an invisible bar; the optional access turns that into undefined,
    // which fails the comparison with the width in the message.
    assert.equal(box?.height, height, `width ${width}`);
    await context.close();
  }
});

test('in a wide window a pushed page is fully shown at once', async () => {
  const { context, page } = await openApp('/', { width: 1000, height: 800 });
  await page.getByTestId('shell.search').click();
  const search = page.getByTestId('search.page');
  await search.waitFor();
  // Looks once, straight after the page appears and without polling, so a transition still under
  // way would show up as a lower opacity or a transform.
  const look = await search.evaluate((el) => {
    let opacity = 1;
    let moved = false;
    // An ancestor's fade or shift affects the page as well, hence the walk to the root. Opacities
    // multiply: 1 inside a parent at 0.5 is seen at 0.5.
    for (let n: Element | null = el; n; n = n.parentElement) {
      const style = getComputedStyle(n);
      opacity *= Number(style.opacity);
      if (style.transform !== 'none' && style.transform !== '') moved = true;
    }
    return { opacity, moved };
  });
  assert.deepEqual(look, { opacity: 1, moved: false });
  await context.close();
});

test('switching tabs and back keeps the home page as it was, without reloading it', async () => {
  const { context, page } = await openApp('/');
  const bodies: string[] = [];
  // Keeps the ids of single posts asked for: /wp/v2/posts/186 adds "186", while the list address
  // /wp/v2/posts?page=1 has no id and adds nothing.
  page.on('request', (r) => {
    const id = /\/wp\/v2\/posts\/(\d+)/.exec(r.url())?.[1];
    if (id !== undefined) bodies.push(id);
  });
  const list = page.getByTestId('home.list');
  await page.locator('[data-testid^="home.post."]').first().waitFor();
  await page.waitForTimeout(500);
  await list.evaluate((el) => {
    el.scrollTop = 600;
  });
  await page.waitForTimeout(300);
  // The browser clamps scrollTop to what the list can scroll, so the position is read back instead
  // of assuming 600. It must be above zero, or a list reset to the top would pass the later
  // comparison.
  const before = await list.evaluate((el) => el.scrollTop);
  assert.ok(before > 0);

  // A copy, because the first listener goes on adding to bodies during the tab switches. Only ids
  // requested before them may count as earlier.
  const earlier = new Set(bodies);
  const requests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/wp-json/')) requests.push(r.url());
  });
  for (const label of ['分类', '安卓专区', '聊天', '设置', '主页']) {
    await page.getByRole('tab', { name: label }).click();
  }
  await list.waitFor();
  assert.equal(await list.evaluate((el) => el.scrollTop), before);
  // No list again; a body read ahead for a card that came into view may still leave, but
  // none that was asked for before the tabs were switched.
  assert.deepEqual(
    requests.filter((u) => /\/wp\/v2\/posts(\?|$)/.test(u)),
    [],
  );
  // If 186 was requested before the switches, a second request for it lands here and fails the
  // test; a request for an id not in earlier is dropped.
  const again = requests
    .map((u) => /\/wp\/v2\/posts\/(\d+)/.exec(u)?.[1])
    .filter((id) => id !== undefined && earlier.has(id));
  assert.deepEqual(again, []);
  await context.close();
});

test('every tab has its address: a tab picked, reloaded or opened by it stays', async () => {
  const { context, page } = await openApp('/');
  // Finds the tab by its id, not its label, and allows 15 seconds because the app starts afresh
  // after a reload.
  const shown = async (id: string, what: string) => {
    const tab = page.getByTestId(`shell.tab.${id}`);
    await tab.waitFor({ timeout: 15000 });
    assert.equal(await tab.getAttribute('aria-selected'), 'true', what);
  };
  for (const [label, id, path] of [
    ['分类', 'sort', '/gamestore/categories'],
    ['安卓专区', 'platform', '/gamestore/android'],
    ['聊天', 'chat', '/gamestore/chat'],
    ['设置', 'settings', '/gamestore/settings'],
    ['主页', 'home', '/gamestore'],
  ]) {
    await page.getByRole('tab', { name: label }).click();
    await page.waitForURL((url) => url.pathname === path);
    await page.reload();
    await shown(id, `${label} after a reload`);
    // Checked again after the reload, since a launch may rewrite the address, as the one at "/"
    // does.
    await page.waitForURL((url) => url.pathname === path);
  }
  // A shared address opens its tab in a new browser tab.
  const other = await context.newPage();
  await other.goto(new URL('/gamestore/android', WEB_URL).toString());
  await other.getByTestId('shell.tab.platform').waitFor({ timeout: 15000 });
  assert.equal(await other.getByTestId('shell.tab.platform').getAttribute('aria-selected'), 'true');
  await context.close();
});

for (const [location, id] of [
  ['/gamestore/update', 'update.page'],
  ['/gamestore/downloads', 'downloads.page'],
  ['/gamestore/search', 'search.page'],
  ['/gamestore/detail?id=101', 'detail.page'],
  ['/logs', 'logs.page'],
  ['/configs', 'configs.page'],
]) {
  test(`a launch at "${location}" shows its page`, async () => {
    const { context, page } = await openApp(location);
    await page.getByTestId(id).waitFor();
    // The query is compared too, so the detail page must keep ?id=101. Unlike /rooms, the
    // addresses /logs and /configs must stay as typed.
    assert.equal(new URL(page.url()).pathname + new URL(page.url()).search, location);
    await context.close();
  });
}

test('the back control of the log and configuration screens goes to "/"', async () => {
  // Each screen is opened directly, with no shell visited before it, so the back control needs a
  // destination of its own; "/" then settles at /gamestore.
  for (const location of ['/logs', '/configs']) {
    const { context, page } = await openApp(location);
    await page.getByTestId('page.back').click();
    await page.waitForURL('**/gamestore');
    await page.getByTestId('shell.nav_bar').waitFor();
    await context.close();
  }
});
