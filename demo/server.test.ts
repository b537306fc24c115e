/*
 * Drives the demo server over real HTTP with fetch and checks what a client would see: REST
 * answers and errors, paging, headers, file ranges, and the faults that can be switched on. Most
 * tests share one server that is started before them and closed after them. Tests that need other
 * options start their own server and close it themselves. Expected ids and totals come from the
 * captured content, so a change to that content means changing the numbers here.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CHAT_PATH, createDemoServer, FAULTS_PATH, RANGES_PATH, type DemoServer } from './server';

let server: DemoServer;
beforeAll(async () => {
  server = await createDemoServer();
});
afterAll(() => server.close());
// Faults belong to the shared server and outlive the request that set them. Clearing them here
// keeps a test that failed halfway from breaking the ones after it.
afterEach(() => server.setFaults(null));

/**
 * Paths are relative to the server, whose address is known only once beforeAll has run; that is
 * why the URL is put together at call time.
 */
const get = (path: string, init?: RequestInit) => fetch(server.url + path, init);
const POSTS = '/wp-json/wp/v2/posts';

/**
 * Collects the ids of a whole listing by following its pages. The number of pages comes from the
 * first answer's header, so pages 2 and up must all exist and answer 200. Ids stay in the order
 * served, which lets callers compare order as well as content.
 */
async function allIds(query: string, perPage: number): Promise<number[]> {
  const first = await get(`${POSTS}?${query}&per_page=${perPage}&page=1`);
  const pages = Number(first.headers.get('x-wp-totalpages'));
  const ids: number[] = (await first.json()).map((p: { id: number }) => p.id);
  for (let page = 2; page <= pages; page++) {
    const res = await get(`${POSTS}?${query}&per_page=${perPage}&page=${page}`);
    expect(res.status).toBe(200);
    ids.push(...(await res.json()).map((p: { id: number }) => p.id));
  }
  return ids;
}

describe('bad input gets WordPress answers', () => {
  // Each row holds the query, the parameter at fault, the error code and the message. Text,
  // fractions, an empty value and an array are type errors; whole numbers outside the range are
  // bounds errors.
  test.each([
    [
      'per_page=0',
      'per_page',
      'rest_out_of_bounds',
      'per_page must be between 1 (inclusive) and 100 (inclusive)',
    ],
    [
      'per_page=101',
      'per_page',
      'rest_out_of_bounds',
      'per_page must be between 1 (inclusive) and 100 (inclusive)',
    ],
    ['per_page=abc', 'per_page', 'rest_invalid_type', 'per_page is not of type integer.'],
    ['per_page=2.5', 'per_page', 'rest_invalid_type', 'per_page is not of type integer.'],
    ['per_page=', 'per_page', 'rest_invalid_type', 'per_page is not of type integer.'],
    ['page=0', 'page', 'rest_out_of_bounds', 'page must be greater than or equal to 1'],
    ['page=-3', 'page', 'rest_out_of_bounds', 'page must be greater than or equal to 1'],
    ['page=x1', 'page', 'rest_invalid_type', 'page is not of type integer.'],
    ['page[]=1', 'page', 'rest_invalid_type', 'page is not of type integer.'],
  ])('%s on posts and categories', async (query, param, code, message) => {
    // Both listings share the paging rules, so the same bad query must give the same body on each.
    for (const route of [POSTS, '/wp-json/wp/v2/categories']) {
      const res = await get(`${route}?${query}`);
      expect(res.status).toBe(400);
      // The whole body is compared. A type error names the parameter in its data, while a bounds
      // error has null there.
      expect(await res.json()).toEqual({
        code: 'rest_invalid_param',
        message: `Invalid parameter(s): ${param}`,
        data: {
          status: 400,
          params: { [param]: message },
          details: {
            [param]: { code, message, data: code === 'rest_invalid_type' ? { param } : null },
          },
        },
      });
    }
  });

  test('both paging params wrong are reported together, in WordPress order', async () => {
    // The URL names per_page first, yet the answer lists page first, because errors follow the
    // order in which the parameters are registered.
    const body = await (await get(`${POSTS}?per_page=500&page=0`)).json();
    expect(body.message).toBe('Invalid parameter(s): page, per_page');
    // toEqual on the key list also checks the order of the keys, which comparing the objects would
    // not.
    expect(Object.keys(body.data.params)).toEqual(['page', 'per_page']);
  });

  test('integral spellings are accepted like PHP does', async () => {
    // 2.0 and 1e0 have whole values and so count as 2 and 1, unlike 2.5 in the table above.
    const res = await get(`${POSTS}?per_page=2.0&page=1e0`);
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveLength(2);
  });

  // Ids are looked up within their type: 355 is a page and 101 a post, so each is unknown under
  // the other route. 192 exists but is not published, which gives 401 instead of 404. Page 3 of
  // category 2 is past the end, as its posts fill at most two pages of 5.
  test.each([
    [`${POSTS}?page=99&per_page=10`, 400, 'rest_post_invalid_page_number'],
    [`${POSTS}?page=3&categories=2&per_page=5`, 400, 'rest_post_invalid_page_number'],
    [`${POSTS}/424242`, 404, 'rest_post_invalid_id'],
    [`${POSTS}/0`, 404, 'rest_post_invalid_id'],
    [`${POSTS}/355`, 404, 'rest_post_invalid_id'],
    ['/wp-json/wp/v2/pages/101', 404, 'rest_post_invalid_id'],
    [`${POSTS}/192`, 401, 'rest_forbidden'],
    [`${POSTS}/abc`, 404, 'rest_no_route'],
    ['/wp-json/wp/v2/users/1', 404, 'rest_no_route'],
    ['/wp-json/wp/v2/categories/999', 404, 'rest_term_invalid'],
    [`${POSTS}?orderby=relevance`, 400, 'rest_no_search_term_defined'],
    [`${POSTS}?order=up`, 400, 'rest_invalid_param'],
    [`${POSTS}?categories=abc`, 400, 'rest_invalid_param'],
  ])('%s → %i %s', async (path, status, code) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    // Errors are JSON too, with the same content type as ordinary answers.
    expect(res.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    const body = await res.json();
    expect(body.code).toBe(code);
    // The status is repeated inside the body and must agree with the HTTP one.
    expect(body.data.status).toBe(status);
  });

  test('writes are refused the way WordPress refuses anonymous writes', async () => {
    expect((await get(POSTS, { method: 'POST', body: '{}' })).status).toBe(401);
    // Post 101 exists, so the refusal is about permission.
    expect((await (await get(`${POSTS}/101`, { method: 'DELETE' })).json()).code).toBe(
      'rest_cannot_delete',
    );
    // An unknown id is reported before permission is considered.
    expect((await (await get(`${POSTS}/424242`, { method: 'PUT' })).json()).code).toBe(
      'rest_post_invalid_id',
    );
    // A method that the route does not take is answered as an unknown route.
    expect((await (await get(POSTS, { method: 'PROPFIND' })).json()).code).toBe('rest_no_route');
  });
});

describe('queries outside the captured set follow the same rules', () => {
  test('per_page=7 pages together give the whole date-ordered list once', async () => {
    // The same listing cut in two ways must give one sequence; a tie without a fixed order could
    // repeat or lose a post at a page edge.
    const byTens = await allIds('_embed=true', 10);
    const bySevens = await allIds('_embed=true', 7);
    expect(bySevens).toEqual(byTens);
    // A set drops duplicates, so a size of 45 shows that no id came twice.
    expect(new Set(bySevens).size).toBe(45);
    // Six full pages of 7 hold 42 posts, which leaves 3 of the 45 for page 7.
    const last = await get(`${POSTS}?per_page=7&page=7`);
    expect(last.headers.get('x-wp-totalpages')).toBe('7');
    expect(await last.json()).toHaveLength(3);
  });

  test('category filter and exclusion combine', async () => {
    // The two single filters serve as reference lists for the combined queries below.
    const android = await allIds('categories=3', 100);
    const notice = await allIds('categories=2', 100);
    const both = await allIds('categories=3&categories_exclude=2', 100);
    // Without this, two empty lists would pass the next comparison.
    expect(both.length).toBeGreaterThan(0);
    // Filtering keeps the order of the first list, so this checks the order of the answer too.
    expect(both).toEqual(android.filter((id) => !notice.includes(id)));
    // 176 is in both categories.
    expect(android).toContain(176);
    expect(both).not.toContain(176);
    // Several ids in one parameter mean any of them, not all of them.
    const union = await allIds('categories=3,2', 100);
    // Compared as sets because the joined array has another order and holds posts from both
    // categories twice.
    expect(new Set(union)).toEqual(new Set([...android, ...notice]));
    // PHP's bracket form must be read as the same list as the comma form, in the same order of
    // results.
    expect(await allIds('categories[]=3&categories[]=2', 100)).toEqual(union);
  });

  test('search matches title, excerpt and content, case-insensitively, and skips protected posts', async () => {
    // The space separates two terms, and a post must contain both.
    const res = await get(
      `${POSTS}?search=${encodeURIComponent('APK 安卓')}&per_page=100&_fields=id,title`,
    );
    const hits: { id: number }[] = await res.json();
    expect(hits.length).toBeGreaterThan(0);
    // The header counts all matches, and per_page=100 leaves room for them on one page, so the two
    // numbers must be equal.
    expect(res.headers.get('x-wp-total')).toBe(String(hits.length));
    const lower = await (
      await get(`${POSTS}?search=${encodeURIComponent('apk 安卓')}&per_page=100&_fields=id`)
    ).json();
    // The second request asks for ids only, so the titles are dropped from the first result before
    // comparing.
    expect(lower).toEqual(hits.map(({ id }) => ({ id })));
    const one = await (
      await get(`${POSTS}?search=${encodeURIComponent('存档搬家助手')}&_fields=id`)
    ).json();
    expect(one).toEqual([{ id: 149 }]);
    // A full title that finds nothing: its post is password-protected, and searches leave such
    // posts out.
    const protectedTitle = await (
      await get(`${POSTS}?search=${encodeURIComponent('内测工具')}`)
    ).json();
    expect(protectedTitle).toEqual([]);
    // A term and its negation split the posts between them. The sum is one short because the
    // protected post appears in the plain list but in neither search.
    const everything = await allIds('per_page=100', 100);
    const without = await allIds(`search=${encodeURIComponent('-安卓')}`, 100);
    const withIt = await allIds(`search=${encodeURIComponent('安卓')}`, 100);
    expect(without.length + withIt.length).toBe(everything.length - 1);
  });

  test('_fields keeps nested fields and _links only when asked', async () => {
    // `_links` has to be in the list for `_embed` to have any effect on a collection.
    const [post] = await (
      await get(`${POSTS}?per_page=1&_embed=true&_fields=id,title.rendered,_links`)
    ).json();
    // _embedded shows up although `_fields` does not name it, since it comes with the kept links.
    // The keys are sorted because their order is not the point here.
    expect(Object.keys(post).sort()).toEqual(['_embedded', '_links', 'id', 'title']);
    const [bare] = await (await get(`${POSTS}?per_page=1&_fields=id`)).json();
    // Nothing but the id may remain. 193 is the newest post and so comes first in the default date
    // order.
    expect(bare).toEqual({ id: 193 });
    const [plain] = await (await get(`${POSTS}?per_page=1`)).json();
    // Links belong to every untrimmed record, embeds only to those asked for with `_embed`.
    expect(plain._embedded).toBeUndefined();
    expect(plain._links).toBeDefined();
    const [authorOnly] = await (await get(`${POSTS}?per_page=1&_embed=author`)).json();
    // A rel name in `_embed` selects that rel alone.
    expect(Object.keys(authorOnly._embedded)).toEqual(['author']);
  });

  test('categories page and search by slug or name', async () => {
    const page2 = await get('/wp-json/wp/v2/categories?per_page=3&page=2&_fields=id');
    // Three pages of 3 mean between 7 and 9 categories.
    expect(page2.headers.get('x-wp-totalpages')).toBe('3');
    // The default order is by name, so these ids are not ascending.
    expect(await page2.json()).toEqual([{ id: 2 }, { id: 8 }, { id: 3 }]);
    // Categories answer a page past the end with an empty list, where posts give an error.
    const beyond = await get('/wp-json/wp/v2/categories?per_page=3&page=9');
    expect(beyond.status).toBe(200);
    expect(await beyond.json()).toEqual([]);
    // Written in upper case to show that the search ignores case. The count must be that of the
    // whole category.
    const bySlug = await (
      await get('/wp-json/wp/v2/categories?search=TOOL&_fields=id,count')
    ).json();
    expect(bySlug).toEqual([{ id: 6, count: 5 }]);
  });

  test('page 355 embeds its author on request', async () => {
    // `_embed` without a value asks for every link.
    const page = await (await get('/wp-json/wp/v2/pages/355?_embed')).json();
    expect(page._embedded.author[0].id).toBe(1);
    // The unusual tag in the content must come through as it is, neither escaped nor removed.
    expect(page.content.rendered).toContain('<update');
  });
});

describe('HTTP details', () => {
  test('cross-origin GET gets WordPress CORS headers', async () => {
    // Browsers set Origin themselves and do not let scripts change it; fetch in Node accepts it as
    // an ordinary header.
    const res = await get(`${POSTS}?per_page=1`, { headers: { Origin: 'http://localhost:8081' } });
    // The origin is echoed and not given as `*`, because browsers refuse the wildcard when
    // credentials are allowed.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-credentials')).toBe('true');
    // Scripts on another origin can read these headers only if they are listed; without them a
    // client could not learn the number of pages.
    expect(res.headers.get('access-control-expose-headers')).toBe(
      'X-WP-Total, X-WP-TotalPages, Link',
    );
    expect(res.headers.get('access-control-allow-headers')).toBe(
      'Authorization, X-WP-Nonce, Content-Disposition, Content-MD5, Content-Type',
    );
    // The answer depends on the Origin header, so caches must keep one copy per origin.
    expect(res.headers.get('vary')).toBe('Origin');
    // A request without Origin is not a cross-origin one and gets no such header.
    const same = await get(`${POSTS}?per_page=1`);
    expect(same.headers.get('access-control-allow-origin')).toBeNull();
  });

  test('preflight answers 200 with the CORS headers', async () => {
    // This is what a browser sends by itself ahead of a cross-origin request that is not a simple
    // one.
    const res = await get(`${POSTS}?page=1`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'GET' },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(res.headers.get('access-control-allow-methods')).toContain('GET');
  });

  test('HEAD gives the headers of GET without a body', async () => {
    // Both requests ask for the same listing, so their headers can be compared directly.
    const head = await get(`${POSTS}?categories=3`, { method: 'HEAD' });
    const full = await get(`${POSTS}?categories=3`);
    expect(head.status).toBe(200);
    expect(head.headers.get('x-wp-total')).toBe('12');
    // The length is that of the body GET would send, although HEAD sends none.
    expect(head.headers.get('content-length')).toBe(full.headers.get('content-length'));
    expect(await head.text()).toBe('');
  });

  test('media are served with type, length and ranges', async () => {
    const path = '/wp-content/uploads/2023/08/gameplay-demo.mp4';
    const full = await get(path);
    const bytes = Buffer.from(await full.arrayBuffer());
    expect(full.headers.get('content-type')).toBe('video/mp4');
    expect(full.headers.get('content-length')).toBe(String(bytes.length));
    // Both ends of a byte range are inclusive, so 10-19 means ten bytes, while subarray leaves out
    // its end; hence 10 and 20 below.
    const part = await get(path, { headers: { Range: 'bytes=10-19' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 10-19/${bytes.length}`);
    expect(Buffer.from(await part.arrayBuffer())).toEqual(bytes.subarray(10, 20));
    // Positions start at 0, so a range that begins at the file's length has no byte to offer and
    // gets 416.
    expect((await get(path, { headers: { Range: `bytes=${bytes.length}-` } })).status).toBe(416);
    // Android recognizes a package by this content type.
    const apk = await get('/files/app-1.3.0.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await get('/wp-content/uploads/none.jpg')).status).toBe(404);
  });

  test('download files: sent slowly, resumable with Range, readable cross-origin', async () => {
    const path = '/files/demo/orvanthe-demo-pack.zip';
    // A cross-origin request with a Range header can need a preflight, so the file route has to
    // allow that header by name. Its answer is 204, where the REST routes give 200.
    const preflight = await get(path, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:1', 'Access-Control-Request-Headers': 'range' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/range/i);

    const res = await get(path, { headers: { Origin: 'http://127.0.0.1:1' } });
    // Files take any origin through the wildcard, unlike the REST routes, which echo the caller's.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // A script that resumes a download needs this header to see which bytes it got.
    expect(res.headers.get('access-control-expose-headers')).toMatch(/Content-Range/);
    const size = Number(res.headers.get('content-length'));
    // The file must be large enough for slow sending to show; a small one could arrive in a single
    // read.
    expect(size).toBeGreaterThan(4 * 1024 * 1024);
    // Read a little, then hang up: the rest is never sent.
    const reader = res.body!.getReader();
    const first = await reader.read();
    await reader.cancel();
    // Sent in slices over seconds, not at once.
    expect(first.value!.byteLength).toBeLessThan(size / 20);

    // Asks for the last 1000 bytes. The last position is size - 1, which is why that number
    // appears in Content-Range.
    const tail = await get(path, { headers: { Range: `bytes=${size - 1000}-` } });
    expect(tail.status).toBe(206);
    expect(tail.headers.get('content-range')).toBe(`bytes ${size - 1000}-${size - 1}/${size}`);
    expect((await tail.arrayBuffer()).byteLength).toBe(1000);
    // The first 16 bytes are compared with those read before the hang-up, so a later range must
    // come from the same content.
    const again = await get(path, { headers: { Range: 'bytes=0-15' } });
    expect(Buffer.from(await again.arrayBuffer())).toEqual(
      Buffer.from(first.value!.subarray(0, 16)),
    );
  });

  test('test packages: If-Range holds a range only for the same file; a copy without CORS; a log of ranges', async () => {
    // Empties the log first, since the earlier tests have also requested ranges from this server.
    await get(RANGES_PATH, { method: 'DELETE' });
    const path = '/files/demo/testgame-1.2-v2v3.apk';
    const whole = await get(path, { headers: { Origin: 'http://127.0.0.1:1' } });
    const etag = whole.headers.get('etag')!;
    // A quoted tag without the W/ prefix is a strong one, which If-Range needs.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);
    expect(whole.headers.get('access-control-expose-headers')).toMatch(/ETag/);
    const body = Buffer.from(await whole.arrayBuffer());
    // An APK is a ZIP archive, and those begin with the letters PK.
    expect(body.subarray(0, 2).toString()).toBe('PK');
    // The tag still matches, so the range is honoured and the client may append it to what it has.
    const same = await get(path, { headers: { Range: 'bytes=100-', 'If-Range': etag } });
    expect(same.status).toBe(206);
    expect(Buffer.from(await same.arrayBuffer())).toEqual(body.subarray(100));
    // With an outdated tag the whole file comes back with 200. Sending only the range would let a
    // client join the halves of two different files.
    const changed = await get(path, { headers: { Range: 'bytes=100-', 'If-Range': '"old"' } });
    expect(changed.status).toBe(200);
    expect((await changed.arrayBuffer()).byteLength).toBe(body.length);
    // The same package under another path, without the CORS headers, to show a client what a host
    // without them does.
    const bare = await get('/files/nocors/testgame-1.2-v2v3.apk', {
      headers: { Origin: 'http://127.0.0.1:1' },
    });
    expect(bare.status).toBe(200);
    expect(bare.headers.get('access-control-allow-origin')).toBeNull();
    await bare.arrayBuffer();
    const log = await (await get(RANGES_PATH)).json();
    // One entry per request, in order. The third asked for a range and got the whole file, so the
    // log records what was asked for and not what was sent.
    expect(log.map((r: { range: string | null }) => r.range)).toEqual([
      null,
      'bytes=100-',
      'bytes=100-',
      null,
    ]);
  });

  test('every media link in the posts resolves', async () => {
    // All 45 posts fit on one page of 100, so no paging is needed.
    const posts = await (await get(`${POSTS}?per_page=100&_embed=true`)).json();
    // A set, because posts can share an image.
    const urls = new Set<string>();
    for (const post of posts) {
      // Some captured embeds are WordPress errors, not media.
      const media = post._embedded?.['wp:featuredmedia']?.[0];
      if (media?.source_url) urls.add(media.source_url);
    }
    // Guards the loop below, which would pass without checking anything if no links were found.
    expect(urls.size).toBeGreaterThan(20);
    // HEAD is enough to learn that a file is there, without loading it.
    for (const url of urls) expect((await fetch(url, { method: 'HEAD' })).status).toBe(200);
  });
});

describe('faults', () => {
  test('a delay holds one answer without blocking others', async () => {
    // match limits the fault to the posts route, so categories are answered at once.
    server.setFaults({ delayMs: 300, match: '/wp-json/wp/v2/posts' });
    const order: string[] = [];
    const slow = get(`${POSTS}?per_page=1`).then(async (r) => {
      order.push('posts');
      return r.json();
    });
    // Started after the slow request and yet finished first, which a server that handled one
    // request at a time could not do.
    const fast = get('/wp-json/wp/v2/categories').then(() => order.push('categories'));
    await Promise.all([slow, fast]);
    expect(order).toEqual(['categories', 'posts']);
    // The delayed answer is the ordinary one, only late. Awaiting the settled promise again gives
    // the same value.
    expect((await slow)[0].id).toBe(193);
  });

  test('a forced status comes with a WordPress error body', async () => {
    server.setFaults({ status: 503 });
    const res = await get(`${POSTS}/101`);
    expect(res.status).toBe(503);
    // The error body has to carry the forced status as well, for clients that read it there.
    expect((await res.json()).data.status).toBe(503);
    // Without a match the fault covers the REST routes but leaves the media alone.
    expect(
      (await get('/wp-content/uploads/2023/08/gameplay-demo.mp4', { method: 'HEAD' })).status,
    ).toBe(200);
  });

  test('badJson sends a body JSON.parse rejects', async () => {
    server.setFaults({ badJson: true });
    const res = await get(`${POSTS}?per_page=1`);
    // The status stays 200, so a client that looks at nothing else would take the answer for a
    // good one.
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text)).toThrow();
  });

  test('cutBody makes the client fail while reading', async () => {
    server.setFaults({ cutBody: true });
    // The failure may come from fetch or from reading the text, so the whole chain is expected to
    // reject.
    await expect(get(`${POSTS}?per_page=5`).then((r) => r.text())).rejects.toThrow();
    // The server itself must survive a cut answer and serve the next request in full.
    server.setFaults(null);
    expect((await get(`${POSTS}?per_page=1`)).status).toBe(200);
  });

  test('body and contentType stand in for the answer, as a captive portal does', async () => {
    // Without a status the substitute goes out with 200, which makes it look like a success that
    // is not JSON.
    server.setFaults({ body: '<html><body>Sign in</body></html>', contentType: 'text/html' });
    const res = await get(`${POSTS}?per_page=1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(await res.text()).toBe('<html><body>Sign in</body></html>');
    // Setting faults replaces the earlier ones, so the HTML body is gone. The new body is sent as
    // given, whatever the route would have answered.
    server.setFaults({ body: '{"id":1}', status: 200 });
    expect(await (await get(POSTS)).json()).toEqual({ id: 1 });
  });

  test('hang takes a request and never answers it', async () => {
    server.setFaults({ hang: true, match: '/wp-json/wp/v2/posts' });
    // A request that never settles cannot be awaited, so it races a timer of 300 ms, and the timer
    // is expected to win.
    const outcome = await Promise.race([
      get(POSTS).then(() => 'answered'),
      new Promise((r) => setTimeout(() => r('still waiting'), 300)),
    ]);
    expect(outcome).toBe('still waiting');
    // The connection left hanging must not keep other routes from answering.
    expect((await get('/wp-json/wp/v2/categories')).status).toBe(200);
  });

  test('times limits a fault to the next requests', async () => {
    // The first matching request uses the fault up, and the second gets the real answer without
    // any call to clear it.
    server.setFaults({ status: 500, times: 1 });
    expect((await get(POSTS)).status).toBe(500);
    expect((await get(POSTS)).status).toBe(200);
  });

  test('query narrows a fault to requests carrying those parameter values', async () => {
    server.setFaults({ status: 500, match: POSTS, query: { categories: '3' } });
    // Only the named parameter has to agree; the extra page=2 does not prevent a match.
    expect((await get(`${POSTS}?categories=3&page=2`)).status).toBe(500);
    expect((await get(`${POSTS}?categories=4`)).status).toBe(200);
    expect((await get(POSTS)).status).toBe(200);
    server.setFaults({ status: 500, query: { search: '汉化' } });
    // The value is compared after decoding, so the escaped form in the URL matches the plain text
    // in the fault.
    expect((await get(`${POSTS}?search=${encodeURIComponent('汉化')}`)).status).toBe(500);
    expect((await get(`${POSTS}?search=apk`)).status).toBe(200);
    // Parameter values must be strings, because that is how they arrive in a URL. The number 2 is
    // refused and not converted.
    const bad = await get(FAULTS_PATH, { method: 'POST', body: '{"query":{"page":2}}' });
    expect(bad.status).toBe(400);
  });

  test('a list of faults gives each request the first that matches it', async () => {
    // Order matters: both rules fit a request for category 3, and the one listed first takes it.
    server.setFaults([
      { status: 500, match: POSTS, query: { categories: '3' }, times: 1 },
      { status: 404, match: POSTS },
    ]);
    expect((await get(`${POSTS}?categories=3`)).status).toBe(500);
    // The first rule is used up; the second takes its requests now.
    expect((await get(`${POSTS}?categories=3`)).status).toBe(404);
    // No rule covers this route, so it is answered as usual.
    expect((await get('/wp-json/wp/v2/categories')).status).toBe(200);
    const set = await get(FAULTS_PATH, {
      method: 'POST',
      body: JSON.stringify([{ hang: true, match: '/wp-json/wp/v2/pages' }, { badJson: true }]),
    });
    // The endpoint answers with the faults now in force, in the order given.
    expect(await set.json()).toEqual([
      { hang: true, match: '/wp-json/wp/v2/pages' },
      { badJson: true },
    ]);
    // The first rule is for pages only, so this request falls to the second, which has no match
    // and takes any REST route.
    const text = await (await get(`${POSTS}?per_page=1`)).text();
    expect(() => JSON.parse(text)).toThrow();
    const bad = await get(FAULTS_PATH, { method: 'POST', body: '[{"status":500},{"status":"x"}]' });
    expect(bad.status).toBe(400);
    // The error names the position in the list, counted from 0: the first entry is valid and the
    // second is not.
    expect((await bad.json()).error).toMatch(/^faults\[1\]: status/);
  });

  test('the control endpoint switches faults and rejects nonsense', async () => {
    const set = await get(FAULTS_PATH, {
      method: 'POST',
      body: JSON.stringify({ status: 502, match: '/wp-json/wp/v2/categories' }),
    });
    // Setting a fault over HTTP has the same effect as setFaults, so a client in another process
    // can use it.
    expect(set.status).toBe(200);
    expect((await get('/wp-json/wp/v2/categories')).status).toBe(502);
    expect((await get(POSTS)).status).toBe(200);
    // A known key with a value of the wrong type is refused, and so is an unknown key in the next
    // line; a misspelt fault therefore shows up at once.
    expect((await get(FAULTS_PATH, { method: 'POST', body: '{"status":"x"}' })).status).toBe(400);
    expect((await get(FAULTS_PATH, { method: 'POST', body: '{"explode":true}' })).status).toBe(400);
    expect((await get(FAULTS_PATH, { method: 'DELETE' })).status).toBe(200);
    // With no faults set the endpoint reports an empty object, not an empty list.
    expect(await (await get(FAULTS_PATH)).json()).toEqual({});
    expect((await get('/wp-json/wp/v2/categories')).status).toBe(200);
  });

  test('the chat stand-in answers until a drop fault takes it down; the REST routes stay up', async () => {
    const page = await get(`${CHAT_PATH}room/lobby`);
    expect(page.status).toBe(200);
    // The page shows what follows CHAT_PATH in the URL, slash included, so a test can tell which
    // room was opened.
    expect(await page.text()).toContain('房间：room/lobby');
    server.setFaults({ drop: true, match: CHAT_PATH });
    // A dropped connection gives no status at all, so fetch itself rejects.
    await expect(get(CHAT_PATH)).rejects.toThrow();
    expect((await get(POSTS)).status).toBe(200);
    // Without a match the drop hits the REST routes and spares the chat, which has to be named to
    // be taken down.
    server.setFaults({ drop: true });
    await expect(get(POSTS)).rejects.toThrow();
    expect((await get(CHAT_PATH)).status).toBe(200);
  });

  test('close ends promptly with a delayed request pending', async () => {
    // The delay is ten minutes, far beyond any test timeout, so close must cut the request off and
    // not wait for it.
    const other = await createDemoServer({ faults: { delayMs: 600_000 } });
    // Both outcomes become plain strings, so the rejection that close causes is handled from the
    // start.
    const pending = fetch(`${other.url}${POSTS}`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Gives the request time to reach the server; closing at once could test a connection that was
    // never accepted.
    await new Promise((r) => setTimeout(r, 50));
    await other.close();
    expect(await pending).toBe('dropped');
  });
});

describe('options', () => {
  test('webRoot serves the build and falls back to index.html for deep links only', async () => {
    // A new directory per run, so runs at the same time do not share files.
    const root = mkdtempSync(join(tmpdir(), 'demo-web-'));
    mkdirSync(join(root, '_expo'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, '_expo', 'app.js'), 'console.log(1)');
    const web = await createDemoServer({ webRoot: root });
    try {
      // No such file exists in the build. The app's own router handles the path once index.html
      // has loaded.
      const deep = await fetch(`${web.url}/gamestore/detail?id=3`);
      expect(deep.status).toBe(200);
      expect(deep.headers.get('content-type')).toBe('text/html; charset=UTF-8');
      expect(await deep.text()).toContain('<title>app</title>');
      const js = await fetch(`${web.url}/_expo/app.js`);
      expect(js.headers.get('content-type')).toBe('application/javascript; charset=UTF-8');
      // A missing script must be a 404: with the fallback the browser would get HTML where it
      // expects JavaScript.
      expect((await fetch(`${web.url}/_expo/missing.js`)).status).toBe(404);
      // REST and upload paths keep their own errors too, so a wrong address does not look like a
      // page of the app.
      expect((await fetch(`${web.url}/wp-json/wp/v2/nothing`)).status).toBe(404);
      expect((await fetch(`${web.url}/wp-content/uploads/missing.jpg`)).status).toBe(404);
      // With a webRoot set, the REST routes still work beside the build.
      expect((await (await fetch(`${web.url}/wp-json/wp/v2/posts/101`)).json()).id).toBe(101);
    } finally {
      // In finally, so a failed expectation does not leave the server running and keep the test
      // process open.
      await web.close();
    }
  });

  test('manyPosts adds older synthetic posts with embedded media', async () => {
    const many = await createDemoServer({ manyPosts: 300 });
    try {
      const first = await fetch(`${many.url}${POSTS}?per_page=10&_embed=true`);
      // 45 captured posts and 300 added ones make 345, which is 35 pages of 10 with 5 on the last.
      expect(first.headers.get('x-wp-total')).toBe('345');
      expect(first.headers.get('x-wp-totalpages')).toBe('35');
      // The added posts are older than the captured ones, so the first page still starts with 193.
      expect((await first.json())[0].id).toBe(193);
      const last = await fetch(`${many.url}${POSTS}?per_page=10&page=35&_embed=true`);
      const posts = await last.json();
      expect(posts).toHaveLength(5);
      const post = posts[0];
      expect(post.title.rendered).toMatch(/《.+》/);
      expect(post.excerpt.rendered).not.toBe('');
      // ISO dates sort as text, so a string comparison is enough.
      expect(post.date < '2023-01-08').toBe(true);
      const media = post._embedded['wp:featuredmedia'][0];
      // The image of an added post must be a file the server really has.
      expect((await fetch(media.source_url, { method: 'HEAD' })).status).toBe(200);
      // Added posts can be read one by one as well, not only through the listing.
      const single = await (await fetch(`${many.url}${POSTS}/${post.id}?_embed=true`)).json();
      expect(single.id).toBe(post.id);
      const cats = await (await fetch(`${many.url}/wp-json/wp/v2/categories?per_page=100`)).json();
      // Adds up the posts of every category. Each post counts once per category it is in, so the
      // sum is larger than the number of posts.
      const total = cats.reduce((sum: number, c: { count: number }) => sum + c.count, 0);
      // 176 sits in two categories, 170 too.
      expect(total).toBe(345 + 2);
    } finally {
      await many.close();
    }
  });
});

test('the REST index is served at /wp-json/', async () => {
  const index = await (await get('/wp-json/')).json();
  expect(index.namespaces).toContain('wp/v2');
  // The index was captured on another origin and must name this server instead, or clients would
  // follow its links away from the demo.
  expect(index.url).toBe(server.url);
  const ns = await (await get('/wp-json/wp/v2')).json();
  // The namespace answer keeps only the routes under /wp/v2, keyed by path without the /wp-json
  // prefix.
  expect(Object.keys(ns.routes)).toContain('/wp/v2/posts');
});
