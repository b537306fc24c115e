/*
 * Checks the special posts through a running demo server: those reachable only by id, those found
 * only by searching for their word, and the huge one. One server is shared by the tests, which
 * only read from it; the test with 10,000 generated posts starts its own, so the shared lists stay
 * small.
 */
import {
  BIG_POST_ID,
  CARD_CHECK_IDS,
  CARD_CHECK_SEARCH,
  detailPosts,
  HOSTILE_POST_ID,
  LOCAL_MEDIA_POST_ID,
  MANY_IMAGES_POST_ID,
} from './detail_posts';
import { createDemoServer, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());

const POSTS = '/wp-json/wp/v2/posts';
const get = (path: string) => fetch(server.url + path);

test('the detail-only posts answer by id, with the origin filled in', async () => {
  const res = await get(`${POSTS}/${MANY_IMAGES_POST_ID}?_embed=true`);
  expect(res.status).toBe(200);
  const body = await res.json();
  expect(body.content.rendered.match(/<img /g)).toHaveLength(40);
  expect(body.content.rendered).toContain(`${server.url}/wp-content/uploads/`);
  expect((await get(`${POSTS}/${HOSTILE_POST_ID}`)).status).toBe(200);
});

test('they never show in a listing, a search or a category count', async () => {
  const listed: number[] = [];
  // Walks the listing until a page past the end answers with something other than 200, so the
  // absence checks below cover every listed post.
  for (let page = 1; ; page++) {
    const res = await get(`${POSTS}?per_page=100&page=${page}`);
    if (res.status !== 200) break;
    listed.push(...(await res.json()).map((p: { id: number }) => p.id));
  }
  expect(listed.length).toBeGreaterThan(0);
  expect(listed).not.toContain(HOSTILE_POST_ID);
  expect(listed).not.toContain(MANY_IMAGES_POST_ID);
  expect(listed).not.toContain(BIG_POST_ID);
  expect(listed).not.toContain(LOCAL_MEDIA_POST_ID);
  for (const id of Object.values(CARD_CHECK_IDS)) expect(listed).not.toContain(id);
  // The words come from the title of the 40-image post, so a search that looked at unlisted posts
  // would find it.
  const search = await (await get(`${POSTS}?search=${encodeURIComponent('四十张图片')}`)).json();
  expect(search).toEqual([]);
  // Category 1 is the one every detail-only post carries, so counting them would make this total
  // larger than the listing. The comparison relies on the category fitting in one page of 100.
  const categories = await (await get('/wp-json/wp/v2/categories?include=1')).json();
  const withUnlisted = await (await get(`${POSTS}?categories=1&per_page=100`)).json();
  expect(categories[0].count).toBe(withUnlisted.length);
});

test('the big post: about 2 MB of HTML, 200 separate loads of captured images, the same every start', async () => {
  const res = await get(`${POSTS}/${BIG_POST_ID}`);
  expect(res.status).toBe(200);
  const html: string = (await res.json()).content.rendered;
  const bytes = Buffer.byteLength(html);
  // The generator adds whole blocks until it reaches 2 MiB, measured before the server's origin is
  // filled in, so the size is checked as a range.
  expect(bytes).toBeGreaterThan(1.9 * 1024 * 1024);
  expect(bytes).toBeLessThan(2.3 * 1024 * 1024);
  const srcs = [...html.matchAll(/<img [^>]*src="([^"]+)"/g)].map((m) => m[1]);
  expect(srcs).toHaveLength(200);
  expect(new Set(srcs).size).toBe(200);
  // The query (`?big=0` to `?big=199`) makes each address unique; dropping it leaves the files
  // behind them, which repeat in turn. Each file is then fetched once instead of 200 times.
  const files = new Set(srcs.map((src) => new URL(src).pathname));
  expect(files.size).toBeGreaterThan(10);
  for (const file of files) expect((await get(file)).status).toBe(200);
  // Text comes before the first image.
  expect(html.indexOf('<p')).toBeLessThan(html.indexOf('<img'));
  // Each `detailPosts()` call builds the content anew, so two calls stand in for two starts.
  const again = detailPosts().find((p) => p.id === BIG_POST_ID);
  expect(JSON.stringify(again?.view)).toBe(
    JSON.stringify(detailPosts().find((p) => p.id === BIG_POST_ID)?.view),
  );
});

test('10,000 generated posts give categories of 2,000 and a search of more than 100', async () => {
  const many = await createDemoServer({ manyPosts: 10_000 });
  try {
    const categories = await (
      await fetch(`${many.url}/wp-json/wp/v2/categories?per_page=100`)
    ).json();
    expect(categories[0].count).toBeGreaterThanOrEqual(2000);
    // The total comes from the header because the body holds just one page of the matches.
    const total = async (query: string) =>
      Number((await fetch(`${many.url}${POSTS}?${query}`)).headers.get('x-wp-total'));
    expect(await total(`categories=${categories[0].id}`)).toBe(categories[0].count);
    expect(await total(`search=${encodeURIComponent('星海拾荒者')}`)).toBeGreaterThanOrEqual(100);
  } finally {
    await many.close();
  }
});

test('the card-check posts are listed by a search for their word only, newest first', async () => {
  const ids = async (query: string) =>
    (await (await get(`${POSTS}?${query}&per_page=100`)).json()).map((p: { id: number }) => p.id);
  expect(await ids(`search=${encodeURIComponent(CARD_CHECK_SEARCH)}`)).toEqual([
    CARD_CHECK_IDS.above,
    CARD_CHECK_IDS.covering,
    CARD_CHECK_IDS.long,
    CARD_CHECK_IDS.below,
  ]);
  // A leading minus excludes the word, so this search must not count as one for it.
  expect(await ids(`search=${encodeURIComponent(`-${CARD_CHECK_SEARCH}`)}`)).not.toContain(
    CARD_CHECK_IDS.above,
  );
  const long = await (await get(`${POSTS}/${CARD_CHECK_IDS.long}`)).json();
  // The generator cuts the text to length before wrapping it in a paragraph, so the tags are
  // removed before counting.
  expect(long.excerpt.rendered.replace(/<[^>]+>/g, '')).toHaveLength(10_000);
});
