/*
 * Checks where a tapped link leads by running resolveSiteLink against a made-up site with stubbed
 * lookups. The stubs answer only for a few exact slugs, so an expected id also shows that the
 * right collection was asked and that the slug arrived in the stored form. A second set of lookups
 * rejects each call, to tell links that need the network from those settled by their text alone.
 */
import { WpPost } from '@/pages/gamestore/models/wp';

import { resolveSiteLink, type LinkLookups, type LinkTarget } from './site_links';

const SITE = 'https://games.example.org';

const post130 = WpPost.fromJson({ id: 130, title: { rendered: '极简解压' } });

// The site as the lookups see it: one post, one page and one category by slug.
const lookups: LinkLookups = {
  fetchPostBySlug: async (slug) => (slug === 'jijian-unzip-2' ? post130 : undefined),
  fetchIdBySlug: async (collection, slug) => {
    // The same number as UPDATE_PAGE_ID, so this slug ends as the update target, while the id 2 of
    // the next line is found but still leads outside.
    if (collection === 'pages' && slug === 'update-log') return 355;
    if (collection === 'pages' && slug === 'about') return 2;
    if (collection === 'categories' && slug === 'android') return 3;
    // slugOf decodes the segment, encodes it again and lowers the case, because encodeURIComponent
    // writes its hex digits in upper case. A key with upper-case digits here would not match.
    if (collection === 'categories' && slug === '%e6%a8%a1%e6%8b%9f%e5%99%a8') return 5;
    return undefined;
  },
};

const failing: LinkLookups = {
  fetchPostBySlug: () => Promise.reject(new Error('offline')),
  fetchIdBySlug: () => Promise.reject(new Error('offline')),
};

// The port rows rest on default ports: 80 over http and 443 over https count as the same site,
// while 8443 is neither equal nor a default and leads outside. The date archive and the apk file
// are turned away by their last segment, before a lookup is made.
test.each<[string, string, LinkTarget]>([
  ['post by id', `${SITE}/?p=101`, { kind: 'post', id: 101 }],
  [
    'post by id, http and upper case',
    `http://GAMES.example.org:80/?p=7#c`,
    { kind: 'post', id: 7 },
  ],
  ['same name, other port', `${SITE}:8443/?p=7`, { kind: 'outside', url: `${SITE}:8443/?p=7` }],
  [
    'post by id, same scheme and explicit port',
    `https://games.example.org:443/?p=7`,
    { kind: 'post', id: 7 },
  ],
  ['post by slug', `${SITE}/2023/12/jijian-unzip-2/`, { kind: 'post', id: 130, post: post130 }],
  [
    'post by slug from the root',
    '/2023/12/jijian-unzip-2/',
    { kind: 'post', id: 130, post: post130 },
  ],
  ['category by id', `${SITE}/?cat=4`, { kind: 'category', id: 4 }],
  ['category by slug', `${SITE}/category/android/`, { kind: 'category', id: 3 }],
  [
    'category by encoded slug, later page',
    `${SITE}/category/模拟器/page/2/`,
    { kind: 'category', id: 5 },
  ],
  ['page 355 by id', `${SITE}/?page_id=355`, { kind: 'update' }],
  ['page 355 by slug', `${SITE}/update-log/`, { kind: 'update' }],
  ['another page', `${SITE}/about/`, { kind: 'outside', url: `${SITE}/about/` }],
  [
    'slug not found',
    `${SITE}/2099/01/no-such-post/`,
    { kind: 'outside', url: `${SITE}/2099/01/no-such-post/` },
  ],
  ['date archive', `${SITE}/2023/09/`, { kind: 'outside', url: `${SITE}/2023/09/` }],
  [
    'a file of the site',
    `${SITE}/files/android/game-1.2.0.apk`,
    { kind: 'outside', url: `${SITE}/files/android/game-1.2.0.apk` },
  ],
  [
    'other host',
    'https://forum.example.org/?p=101',
    { kind: 'outside', url: 'https://forum.example.org/?p=101' },
  ],
  [
    'look-alike host',
    'https://games.example.org.evil.test/?p=1',
    { kind: 'outside', url: 'https://games.example.org.evil.test/?p=1' },
  ],
  ['unsafe scheme', 'javascript:alert(1)', { kind: 'none' }],
  ['mail', 'mailto:a@example.org', { kind: 'none' }],
  ['protocol-relative', '//games.example.org/?p=1', { kind: 'none' }],
])('%s', async (_name, href, expected) => {
  expect(await resolveSiteLink(href, SITE, lookups)).toEqual(expected);
});

test('a lookup that fails leaves through the link rule; an id link needs no lookup', async () => {
  expect(await resolveSiteLink(`${SITE}/2023/12/jijian-unzip-2/`, SITE, failing)).toEqual({
    kind: 'outside',
    url: `${SITE}/2023/12/jijian-unzip-2/`,
  });
  // The id is read from the query and returned without calling a lookup, so the rejecting stubs
  // have no effect.
  expect(await resolveSiteLink(`${SITE}/?p=5`, SITE, failing)).toEqual({ kind: 'post', id: 5 });
});

test('a site below a path keeps links outside that path outside', async () => {
  const base = 'https://example.org/games';
  // The base path /games is cut off before the rest is read.
  expect(await resolveSiteLink('https://example.org/games/?p=3', base, lookups)).toEqual({
    kind: 'post',
    id: 3,
  });
  // The host is the same, but /shop/ does not start with /games, so p=3 is not taken as a post id.
  expect(await resolveSiteLink('https://example.org/shop/?p=3', base, lookups)).toEqual({
    kind: 'outside',
    url: 'https://example.org/shop/?p=3',
  });
});
