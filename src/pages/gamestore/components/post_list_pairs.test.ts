/*
 * Checks how pairRows turns a flat list of headers and posts into rows, reading each result back
 * as post ids or a title.
 */
import { WpPost } from '@/pages/gamestore/models/wp';

import { pairRows, type PostRow } from './post_list';

const card = (id: number): PostRow => ({
  kind: 'post',
  key: `o:${id}`,
  post: WpPost.fromJson({ id }),
});
const header = (title: string): PostRow => ({ kind: 'header', key: `h:${title}`, title });

test('cards pair up in order; a section title ends a pair and keeps its own row', () => {
  const rows = [header('公告'), card(1), card(2), card(3), header('最新'), card(4), card(5)];
  const shape = pairRows(rows).map((r) =>
    r.kind === 'pair' ? r.posts.map((p) => p.id) : r.kind === 'header' ? r.title : r.post.id,
  );
  // Card 3 has no partner before the next header, so it comes out as a pair row holding one post.
  expect(shape).toEqual(['公告', [1, 2], [3], '最新', [4, 5]]);
  const keys = pairRows(rows).map((r) => r.key);
  expect(new Set(keys).size).toBe(keys.length);
});
