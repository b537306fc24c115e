/*
 * Runs the app's own WordPress client against a demo server whose posts can be changed over HTTP:
 * a POST to the edits path overrides a post, and a DELETE there drops the overrides. Edits live in
 * the server that all the tests share, so they are cleared after each one.
 */
import { createWordpressApi } from '../src/pages/gamestore/api/wordpress_client';
import { DOWNLOADS_POST_ID } from './detail_posts';
import { createDemoServer, POST_EDITS_PATH, type DemoServer } from './server';

// The update check's one request, against the demo site as an editor changes a post.
let server: DemoServer;
beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());
afterEach(() => fetch(`${server.url}${POST_EDITS_PATH}`, { method: 'DELETE' }));

const edit = (id: number, body: unknown) =>
  fetch(`${server.url}${POST_EDITS_PATH}/${id}`, { method: 'POST', body: JSON.stringify(body) });

test('include answers posts by id, one listed only by its address too, and leaves out unknown ids', async () => {
  // Two ids are asked for and one exists: the unknown one is dropped from both the list and the
  // total, without failing the request.
  const res = await fetch(
    `${server.url}/wp-json/wp/v2/posts?include=${DOWNLOADS_POST_ID},424242&_fields=id`,
  );
  expect(res.status).toBe(200);
  expect(await res.json()).toEqual([{ id: DOWNLOADS_POST_ID }]);
  expect(res.headers.get('x-wp-total')).toBe('1');
  // Still in no other listing.
  const all = await (
    await fetch(`${server.url}/wp-json/wp/v2/posts?per_page=100&_fields=id`)
  ).json();
  expect(all.map((p: { id: number }) => p.id)).not.toContain(DOWNLOADS_POST_ID);
});

test('an edit moves the modified times and the content; DELETE puts the post back', async () => {
  const api = createWordpressApi(server.url);
  const [before] = await api.fetchPostFiles([DOWNLOADS_POST_ID]);
  expect(before.html).toContain('testgame-1.3-big.apk');

  // The server puts its own origin in place of `{{SITE}}`, as the expected `html` below shows.
  const saved = await edit(DOWNLOADS_POST_ID, {
    content: '<store>{{SITE}}/files/demo/testgame-1.4.apk</store>',
    modified_gmt: '2026-12-21T06:00:00',
  });
  expect(saved.status).toBe(200);
  const [after] = await api.fetchPostFiles([DOWNLOADS_POST_ID]);
  // `Date.UTC` counts months from zero, so 11 is December, matching `2026-12-21T06:00:00` read as
  // UTC.
  expect(after).toEqual({
    id: DOWNLOADS_POST_ID,
    html: `<store>${server.url}/files/demo/testgame-1.4.apk</store>`,
    modifiedAt: Date.UTC(2026, 11, 21, 6),
  });
  // The post's own address says the same.
  const single = await (
    await fetch(`${server.url}/wp-json/wp/v2/posts/${DOWNLOADS_POST_ID}`)
  ).json();
  expect(single.modified_gmt).toBe('2026-12-21T06:00:00');

  await fetch(`${server.url}${POST_EDITS_PATH}`, { method: 'DELETE' });
  // Comparing with the whole earlier answer shows that the modified time went back as well as the
  // content.
  expect((await api.fetchPostFiles([DOWNLOADS_POST_ID]))[0]).toEqual(before);
});

test('an edit without a text content is refused', async () => {
  expect((await edit(DOWNLOADS_POST_ID, { content: 3 })).status).toBe(400);
  // An empty string is still text, so this refusal is about the id: 404 for an unknown post,
  // against 400 for a bad body.
  expect((await edit(1, { content: '' })).status).toBe(404);
});
