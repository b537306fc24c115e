/*
 * Feeds the app stored values and post contents it would not produce itself, then checks that
 * lists, cards and posts still come out as usual. The first test spoils stored lists between
 * reloads, the next two look at posts whose markup reaches for other cards or for local and script
 * addresses, and the last two start the app on a store filled beforehand. Those two share
 * openSeeded, which runs a seed function in the page ahead of the app and hands back the console
 * lines and stored keys. The timestamp key serves as the sign that the home has finished storing.
 */
import assert from 'node:assert/strict';
import { after, afterEach, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { closeBrowser, openApp, setFaults, WEB_URL } from './browser';
import { CARD_CHECK_IDS, CARD_CHECK_SEARCH, LOCAL_MEDIA_POST_ID } from '../demo/detail_posts';

after(closeBrowser);
afterEach(() => setFaults(null));

/**
 * boundingBox gives null for an element that is not visible; the assertion turns that into a clear
 * failure, so callers can use the numbers directly.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  assert.ok(b, 'element has a box');
  return b;
}

const homeCards = (page: Page) =>
  page.getByTestId('shell.page.home').locator('[data-testid^="home.post."]');

const storedTimestamp = (page: Page) =>
  page.waitForFunction(() => localStorage.getItem('cache:homeTimestamp') !== null);

test('a stored list of another type, then a reload: the home shows its posts', async () => {
  const { context, page } = await openApp('/');
  await homeCards(page).first().waitFor();
  await storedTimestamp(page);
  // Good lists are stored as "s:" followed by a JSON array, so these three carry another type
  // prefix. With two keys each, that makes six reloads.
  for (const value of ['i:42', 'b:true', 'd:1.5']) {
    for (const key of ['cache:announcementPosts', 'cache:otherPosts']) {
      await page.evaluate(
        ([k, v]) => {
          localStorage.setItem(k, v);
          // The latest posts alone: the announcements key left out.
          if (k === 'cache:otherPosts') localStorage.removeItem('cache:announcementPosts');
          // Removed before the reload so that the later wait sees a new timestamp. With the old
          // one left in place the wait would pass at once, and the spoiled value might be read
          // before the app has replaced it.
          localStorage.removeItem('cache:homeTimestamp');
        },
        [key, value],
      );
      await page.reload();
      await homeCards(page).first().waitFor();
      assert.ok((await homeCards(page).count()) >= 5, `${key} = ${value}: posts shown`);
      // The next load stores good lists again.
      await storedTimestamp(page);
      const stored = await page.evaluate((k) => localStorage.getItem(k), key);
      // Requires the list prefix again, so a value that was merely ignored and left in the store
      // fails.
      assert.match(stored ?? '', /^s:\[/, `${key} = ${value}: stored again as a list`);
    }
  }
  await context.close();
});

test('cards that try to cover others look like any card; a tap opens the tapped card', async () => {
  const { context, page } = await openApp('/gamestore/search');
  await page.getByTestId('search.field').fill(CARD_CHECK_SEARCH);
  await page.getByTestId('search.field').press('Enter');
  const card = (id: number) => page.getByTestId(`search.post.${id}`);
  await card(CARD_CHECK_IDS.below).waitFor();
  await page.getByText('遮罩').waitFor({ state: 'attached' });

  // In the order the cards are expected from top to bottom; the overlap check compares each with
  // the one before it.
  const ids = [
    CARD_CHECK_IDS.above,
    CARD_CHECK_IDS.covering,
    CARD_CHECK_IDS.long,
    CARD_CHECK_IDS.below,
  ];
  const boxes = [];
  for (const id of ids) boxes.push(await box(card(id)));
  // The first card is the plain one and sets the measure for the others.
  const plainHeight = boxes[0].height;
  for (const [i, b] of boxes.entries()) {
    // Title, date and at most three lines of excerpt, like the plain card.
    assert.ok(b.height <= plainHeight + 45, `card ${ids[i]} is ${b.height} px high`);
    // One pixel is allowed for rounding. If the previous card starts at 100 and is 120 high, this
    // one may start at 219 but not at 218.
    if (i > 0) assert.ok(b.y >= boxes[i - 1].y + boxes[i - 1].height - 1, 'cards do not overlap');
  }
  // What lies under each card's centre belongs to that card.
  for (const [i, b] of boxes.entries()) {
    // elementFromPoint and boundingBox both count from the corner of the window, so the centres
    // can be passed on unchanged. It returns the innermost element on top, and closest climbs from
    // there to the card that owns it. If another card lay over this one, its id would come back
    // instead.
    const under = await page.evaluate(
      ([x, y]) =>
        document
          .elementFromPoint(x, y)
          ?.closest('[data-testid^="search.post."]')
          ?.getAttribute('data-testid'),
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    assert.equal(under, `search.post.${ids[i]}`);
  }

  // A tap on the card above the covering one, on the one below the long one, and on the link
  // inside the covering excerpt each opens that card's post.
  const opens = async (target: Locator, id: number) => {
    await target.click();
    await page.getByTestId(`detail.post.${id}`).waitFor();
    await page.getByText(`的正文。`, { exact: false }).waitFor();
    await page.goBack();
    // Waits for the last of the four cards, so the next tap finds the results drawn again.
    await card(CARD_CHECK_IDS.below).waitFor();
  };
  await opens(card(CARD_CHECK_IDS.above), CARD_CHECK_IDS.above);
  await opens(card(CARD_CHECK_IDS.below), CARD_CHECK_IDS.below);
  // The link sits inside the excerpt, so the tap must open the post of its card and not the link's
  // own address.
  await opens(page.getByText('摘要里的链接'), CARD_CHECK_IDS.covering);
  // Read after the four cards were drawn and three of them opened, so a script in their markup
  // that set this global would have had its chance.
  assert.equal(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned), undefined);
  await context.close();
});

test('a post with media from file:, content:, data: and script addresses shows its text and none of them', async () => {
  const { context, page } = await openApp(`/gamestore/detail?id=${LOCAL_MEDIA_POST_ID}`);
  const asked: string[] = [];
  page.on('request', (req) => asked.push(req.url()));
  const body = page.getByTestId(`detail.post.${LOCAL_MEDIA_POST_ID}`);
  // The texts and the site's own image come first, because the searches below expect to find
  // nothing and would also pass on a page still empty.
  await body.getByText('文字照常显示。').waitFor();
  await body.getByText('这篇文章的图片和视频来自不该读取的地址。').waitFor();
  // The site's own image is shown.
  await body.getByTestId('detail.image.sized').waitFor();
  // Looks through five attributes of every element in the document, not just the post's. The
  // pattern may match anywhere in a value and ignores case, so a style such as
  // "background:url(FILE:...)" is caught as well.
  const unsafe = await page.evaluate(() =>
    Array.from(document.querySelectorAll('*')).flatMap((el) =>
      ['src', 'poster', 'srcset', 'href', 'style']
        .map((name) => el.getAttribute(name) ?? '')
        .filter((v) => /(file|content|javascript|data):/i.test(v) || /\/\/127\.0\.0\.2/.test(v)),
    ),
  );
  assert.deepEqual(unsafe, []);
  // The attributes show what the page holds, and this shows what it asked for: an address could be
  // fetched without staying in the document.
  assert.deepEqual(
    asked.filter((u) => !/^https?:/.test(u) || u.includes('127.0.0.2')),
    [],
  );
  assert.equal(await page.locator('video').count(), 0);
  await context.close();
});

/** Opens the home on a store that `seed` fills first; collects the app's debug lines. */
async function openSeeded(seed: (filled: boolean) => void, filled: boolean) {
  const { context, page } = await openApp('about:blank');
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await context.addInitScript(
    ([source, fill]) => {
      // An init script runs again on every load of the page. The mark in sessionStorage lasts as
      // long as the tab, so a reload does not overwrite what the app has stored since.
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      // A function cannot be handed to the page as an argument, so its source text is sent and
      // rebuilt there. The seed must therefore use nothing from this module, only its parameter
      // and what the browser offers.
      new Function('fill', `(${source})(fill)`)(fill);
    },
    [seed.toString(), filled] as const,
  );
  await page.goto(new URL('/', WEB_URL).toString());
  await homeCards(page).first().waitFor();
  await storedTimestamp(page);
  // The keys are a snapshot taken now, while `read` looks into the store at the time it is called.
  const keys = await page.evaluate(() => Object.keys(localStorage).sort());
  const read = (key: string) => page.evaluate((k) => localStorage.getItem(k), key);
  return { context, page, lines, keys, read };
}

// The user's values and a 5 MB timestamp; or (`fill`) the user's values, two old stored lists
// and a value that is not ours taking what is left of the storage, to within a few hundred
// characters.
function seedStore(fill: boolean) {
  localStorage.setItem('chat.vintra.application_name', 's:游仓');
  localStorage.setItem('orvanthe.download_tasks', '[]');
  if (!fill) {
    localStorage.setItem('cache:homeTimestamp', `s:${'9'.repeat(5_000_000)}`);
    return;
  }
  for (let i = 1; i <= 2; i++) {
    // 400,000 times "1," plus the last 1 and the brackets and prefix make 800,005 characters per
    // list, so removing the two frees about 1.6 million.
    localStorage.setItem(`cache:old${i}`, `s:[${'1,'.repeat(400_000)}1]`);
  }
  let filler = '';
  // Tries blocks from 8,388,608 characters down to 256, halving each time. A failed setItem leaves
  // the earlier value in place, and `filler` grows only after a success, so both stay equal. With
  // room for 700 characters, 512 fits, then 256 does not, and 188 remain.
  for (let size = 1 << 23; size >= 256; size >>= 1) {
    try {
      localStorage.setItem('filler', filler + 'f'.repeat(size));
      filler += 'f'.repeat(size);
    } catch {
      // Too much: try half as much.
    }
  }
}

test('a 5 MB timestamp is dropped at start and written anew', async () => {
  const { context, lines, read } = await openSeeded(seedStore, false);
  // The new value is the prefix and thirteen digits, the length of a present-day time in
  // milliseconds. The message below counts the old value without its two-character prefix.
  assert.match((await read('cache:homeTimestamp')) ?? '', /^s:\d{13}$/);
  assert.ok(
    lines.includes(
      'Preferences: dropped "cache:homeTimestamp": it holds 5000000 characters, not a number',
    ),
    lines.join('\n'),
  );
  await context.close();
});

test('a full store says so, makes room from the stored lists and stores the home', async () => {
  const { context, lines, keys, read } = await openSeeded(seedStore, true);
  // The opening brace after the bracket shows that the list holds at least one post; an empty list
  // would not match.
  assert.match((await read('cache:otherPosts')) ?? '', /^s:\[\{/);
  assert.match((await read('cache:homeTimestamp')) ?? '', /^s:\d{13}$/);
  // The user's values stay; the old lists made room.
  for (const key of ['chat.vintra.application_name', 'orvanthe.download_tasks', 'filler']) {
    assert.ok(keys.includes(key), `${key} kept`);
  }
  assert.ok(!keys.includes('cache:old1') && !keys.includes('cache:old2'), keys.join());
  // The name of the key is left open, since any of the cache writes may be the one that first
  // finds no room.
  assert.ok(
    lines.some((l) => /^Preferences: no room to store "cache:\w+" \(.*\); removing/.test(l)),
    lines.join('\n'),
  );
  await context.close();
});
