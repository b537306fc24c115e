import { HOSTILE_POST_ID, MANY_IMAGES_POST_ID } from './detail_posts';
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
  for (let page = 1; ; page++) {
    const res = await get(`${POSTS}?per_page=100&page=${page}`);
    if (res.status !== 200) break;
    listed.push(...(await res.json()).map((p: { id: number }) => p.id));
  }
  expect(listed.length).toBeGreaterThan(0);
  expect(listed).not.toContain(HOSTILE_POST_ID);
  expect(listed).not.toContain(MANY_IMAGES_POST_ID);
  const search = await (await get(`${POSTS}?search=${encodeURIComponent('四十张图片')}`)).json();
  expect(search).toEqual([]);
  const categories = await (await get('/wp-json/wp/v2/categories?include=1')).json();
  const withUnlisted = await (await get(`${POSTS}?categories=1&per_page=100`)).json();
  expect(categories[0].count).toBe(withUnlisted.length);
});
