/*
 * Exercises the WordPress client over real HTTP against a server on the loopback address, so that
 * request lines, statuses, charsets, stalls and dropped connections are the network's own and not
 * a mocked fetch. A test chooses the server's answer through `reply`, calls a client method, then
 * checks the result or error and, where it matters, the recorded request lines. The server and the
 * default client last for the whole run, while the answer and the recorded lines are reset before
 * each test. Failures are checked by kind, message and cause, and by the text a user would read.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WpPost } from '@/pages/gamestore/models/wp';
import { loadFailureText } from './failure_text';
import {
  ContentRequestError,
  createWordpressApi,
  encodeQueryComponent,
  isSuccessStatus,
  parseTotalPages,
  type WordpressApi,
} from './wordpress_client';

/**
 * What the server does with one request. The fields are tried in a fixed order: `silent` wins over
 * the rest, then `stallAfter`, then `cutAfter`, and `body` counts when none of these is set. The
 * status is 200 unless given.
 */
type Reply = {
  status?: number;
  headers?: Record<string, string>;
  /**
   * A Buffer goes out byte for byte, which the charset tests need; a string would be encoded as
   * UTF-8.
   */
  body?: string | Buffer;
  /** Never answer at all. */
  silent?: boolean;
  /** Send the headers and this much of the body, then hold the connection open. */
  stallAfter?: string;
  /** Send the headers and this much of the body, then drop the connection. */
  cutAfter?: string;
};

// One server for the file; each test says what it answers and reads the request lines it got.
let server: Server;
let baseUrl: string;
let api: WordpressApi;
let requestLines: string[] = [];
/**
 * Looked up again for each request, so a test can change the answer between two calls. The
 * default, an empty array, suits the list calls but not a single post.
 */
let reply: (req: IncomingMessage) => Reply = () => ({ body: '[]' });

/**
 * Gives the same answer to every request from now on, until the test sets another or the next test
 * begins.
 */
function answer(r: Reply): void {
  reply = () => r;
}

/**
 * The caller's headers are spread last, so a Content-Type passed in replaces the JSON one.
 */
function json(body: unknown, headers: Record<string, string> = {}): Reply {
  return {
    headers: { 'Content-Type': 'application/json; charset=UTF-8', ...headers },
    body: JSON.stringify(body),
  };
}

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Recorded before the answer is chosen, so requests that are left hanging or fail are counted
    // too.
    requestLines.push(`${req.method} ${req.url} HTTP/${req.httpVersion}`);
    const { status = 200, headers = {}, body, silent, stallAfter, cutAfter } = reply(req);
    // Returning without ending the response leaves the client waiting; its own deadline or an
    // abort has to finish the request.
    if (silent) return;
    res.writeHead(status, headers);
    // Writing without end() sends the headers and a first piece but leaves the body open. The cut
    // variant destroys the connection from the write's callback, so that the piece is handed over
    // before the drop.
    if (stallAfter !== undefined) res.write(stallAfter);
    else if (cutAfter !== undefined) res.write(cutAfter, () => res.destroy());
    else res.end(body);
  });
  // Port 0 asks the system for a free port, so the base URL can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  api = createWordpressApi(baseUrl);
});

beforeEach(() => {
  requestLines = [];
  reply = () => ({ body: '[]' });
});

afterAll(async () => {
  // Has to come before close(), which waits for open connections: those of the silent and stalled
  // answers would otherwise hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('request lines', () => {
  const root = '/wp-json/wp/v2';
  // What every list asks of a post: the card's fields; the images come by id afterwards.
  const card = '_fields=id%2Cdate%2Clink%2Ctitle%2Cexcerpt%2Cfeatured_media';
  // Each row gives a name, a call and the exact target expected after `root`. The comparison is on
  // the whole string, so the order of the parameters is fixed as well: search, then categories,
  // then categories_exclude. An empty search adds no parameter.
  test.each<[string, (a: WordpressApi) => Promise<unknown>, string]>([
    [
      'home, announcements',
      (a) => a.fetchPosts(1, 10, { categoryId: 2 }),
      `/posts?page=1&per_page=10&${card}&categories=2`,
    ],
    [
      'home, latest posts',
      (a) => a.fetchPosts(1, 10, { excludeCategoryId: 2 }),
      `/posts?page=1&per_page=10&${card}&categories_exclude=2`,
    ],
    [
      'home, latest posts without an announcement category',
      (a) => a.fetchPosts(1, 10),
      `/posts?page=1&per_page=10&${card}`,
    ],
    [
      'home, a later page',
      (a) => a.fetchPosts(3, 10, { excludeCategoryId: 2 }),
      `/posts?page=3&per_page=10&${card}&categories_exclude=2`,
    ],
    [
      'a category tab',
      (a) => a.fetchPosts(2, 10, { categoryId: 4 }),
      `/posts?page=2&per_page=10&${card}&categories=4`,
    ],
    [
      'the Android zone',
      (a) => a.fetchPosts(1, 10, { categoryId: 3 }),
      `/posts?page=1&per_page=10&${card}&categories=3`,
    ],
    [
      'search, spaces, reserved and CJK characters',
      (a) => a.fetchPosts(1, 20, { search: 'a b&c/中' }),
      `/posts?page=1&per_page=20&${card}&search=a+b%26c%2F%E4%B8%AD`,
    ],
    [
      'an empty search',
      (a) => a.fetchPosts(1, 20, { search: '' }),
      `/posts?page=1&per_page=20&${card}`,
    ],
    [
      'a search of characters encodeURIComponent keeps and ~-._ that stay',
      (a) => a.fetchPosts(1, 20, { search: "!'()*~-._=+%" }),
      `/posts?page=1&per_page=20&${card}&search=%21%27%28%29%2A~-._%3D%2B%25`,
    ],
    [
      'every option at once',
      (a) => a.fetchPosts(1, 10, { categoryId: 3, excludeCategoryId: 2, search: 'apk' }),
      `/posts?page=1&per_page=10&${card}&search=apk&categories=3&categories_exclude=2`,
    ],
    [
      'one post',
      (a) => a.fetchPost(42),
      '/posts/42?_fields=id%2Cdate%2Cslug%2Clink%2Ctitle%2Ccontent%2Cexcerpt%2Cfeatured_media',
    ],
    ['a WordPress page', (a) => a.fetchPage(355), '/pages/355'],
    [
      'the categories',
      (a) => a.fetchCategories(),
      '/categories?per_page=100&_fields=id%2Cname%2Cslug',
    ],
    [
      'a category by name',
      (a) => a.fetchCategoryIdByName('公告'),
      '/categories?search=%E5%85%AC%E5%91%8A&per_page=20&_fields=id%2Cname%2Cslug',
    ],
  ])('%s', async (_name, call, target) => {
    // One post must be answered with an object and a list with an array, or the call would fail on
    // its shape. The slash after the collection tells them apart: /posts/42 gets {} while
    // /posts?page=1 gets [].
    reply = (req) => ({ body: /^\/wp-json\/wp\/v2\/(posts|pages)\//.test(req.url!) ? '{}' : '[]' });
    await call(api);
    // Comparing the whole array also proves that the call sent exactly one request.
    expect(requestLines).toEqual([`GET ${root}${target} HTTP/1.1`]);
  });

  test('a base URL with a trailing slash gives the same path', async () => {
    await createWordpressApi(`${baseUrl}/`).fetchCategories();
    expect(requestLines).toEqual([
      `GET ${root}/categories?per_page=100&_fields=id%2Cname%2Cslug HTTP/1.1`,
    ]);
  });

  test('a page that is not an integer is refused before anything is sent', async () => {
    // The refusal arrives as a rejected promise, not as a synchronous throw, and is a plain
    // TypeError check on the arguments: 1.5 as a page and NaN as a category id both fail, and the
    // empty request list shows that nothing left the client.
    await expect(api.fetchPosts(1.5, 10)).rejects.toThrow(TypeError);
    await expect(api.fetchPosts(1, 10, { categoryId: NaN })).rejects.toThrow(TypeError);
    expect(requestLines).toEqual([]);
  });
});

test('query components: UTF-8 bytes as uppercase %XX, space as +', () => {
  // é becomes its two UTF-8 bytes, C3 A9. U+1F600 is a surrogate pair in a JavaScript string and
  // must be encoded as one code point, giving four bytes, F0 9F 98 80; encoding the halves apart
  // would break it. The newline becomes %0A.
  expect(encodeQueryComponent('AZaz09-._~ é\u{1F600}\n')).toBe('AZaz09-._~+%C3%A9%F0%9F%98%80%0A');
});

describe('status', () => {
  // Node's fetch treats 1xx as interim and waits for a final status, so 199 is checked here.
  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('isSuccessStatus(%d) is %s', (status, ok) => {
    expect(isSuccessStatus(status)).toBe(ok);
  });

  test.each([200, 201, 299])('%d is a success', async (status) => {
    // Keeps the status and headers together so that the answers below can swap the body alone: a
    // list of posts, one post and a list of categories need different shapes.
    const body = { status, ...json([{ id: 9 }]) };
    answer(body);
    expect((await api.fetchPosts(1, 10)).posts.map((p) => p.id)).toEqual([9]);
    answer({ ...body, body: '{"id":42}' });
    expect((await api.fetchPost(42)).id).toBe(42);
    answer({ ...body, body: '[{"id":4,"name":"x"}]' });
    expect((await api.fetchCategories()).map((c) => c.id)).toEqual([4]);
    // Reads the same answer as the line before: the name "x" matches the category with id 4.
    expect(await api.fetchCategoryIdByName('x')).toBe(4);
  });

  // The body is not JSON: reading it would turn the status error into a SyntaxError.
  test.each([300, 304, 400, 404, 500])('%d is a failure with a fixed message', async (status) => {
    answer({ status, headers: { 'Content-Type': 'text/html' }, body: '<h1>nope</h1>' });
    // Given an Error object, toThrow compares the whole message; given a string it would accept a
    // message that merely contains it.
    await expect(api.fetchPosts(1, 10)).rejects.toThrow(
      new Error(`Error fetching posts: ${status}`),
    );
    await expect(api.fetchPost(42)).rejects.toThrow(new Error(`Error fetching post 42: ${status}`));
    await expect(api.fetchCategories()).rejects.toThrow(
      new Error(`Error fetching categories: ${status}`),
    );
    // A failure is not "no such category".
    await expect(api.fetchCategoryIdByName('公告')).rejects.toMatchObject({
      kind: 'http',
      status,
    });
    await expect(api.fetchPage(355)).rejects.toThrow(
      new Error(`Error fetching page 355: ${status}`),
    );
    await expect(api.fetchPage(355)).rejects.toMatchObject({ kind: 'http', status });
  });
});

describe('deadline', () => {
  // Short, so that the stalled cases end quickly. The number is also part of the expected message.
  const DEADLINE = 300;
  let quick: WordpressApi;
  beforeAll(() => {
    quick = createWordpressApi(baseUrl, { deadlineMs: DEADLINE });
  });

  // The last column is the start of the error message. fetchCategoryIdByName shares the prefix of
  // fetchCategories, so its message does not carry the name that was looked up.
  const calls: [string, (a: WordpressApi) => Promise<unknown>, string][] = [
    ['fetchPosts', (a) => a.fetchPosts(1, 10), 'Error fetching posts: '],
    ['fetchPost', (a) => a.fetchPost(42), 'Error fetching post 42: '],
    ['fetchCategories', (a) => a.fetchCategories(), 'Error fetching categories: '],
    ['fetchPage', (a) => a.fetchPage(355), 'Error fetching page 355: '],
    [
      'fetchCategoryIdByName',
      (a) => a.fetchCategoryIdByName('公告'),
      'Error fetching categories: ',
    ],
  ];
  // The two stalls hit different phases. With the first no headers arrive; with the second the
  // headers and part of the body do, so a deadline that stopped counting once the headers were in
  // would leave the call hanging.
  const stalls: [string, Reply][] = [
    ['a site that never answers', { silent: true }],
    [
      'a body that stalls halfway',
      { headers: { 'Content-Type': 'application/json' }, stallAfter: '[{"id":1},{"id"' },
    ],
  ];

  describe.each(stalls)('%s', (_stall, r) => {
    test.each(calls)('%s fails as a timeout', async (_name, call, prefix) => {
      answer(r);
      // Turning the rejection into a value lets several checks read one error. Should the call
      // succeed, its result lands here and fails the instance check.
      const error: unknown = await call(quick).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ContentRequestError);
      expect(error).toMatchObject({
        message: `${prefix}timeout after ${DEADLINE} ms`,
        kind: 'timeout',
        status: undefined,
      });
    });
  });

  test("a load deadline sooner than the client's own ends the request then", async () => {
    answer({ silent: true });
    // deadlineAt is a point in time on the Date.now() clock, not a duration. The bound of 10 s
    // checked below is loose on purpose: it allows for a slow machine yet still lies under the
    // client's own 20 s.
    const started = Date.now();
    const error: unknown = await api
      .fetchPosts(1, 10, { deadlineAt: Date.now() + 150 })
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'timeout' });
    // The client's own deadline is 20 s; this one gave up long before it.
    expect(Date.now() - started).toBeLessThan(10_000);
    // One already passed sends nothing it would wait for.
    await expect(api.fetchPost(1, { deadlineAt: Date.now() - 1 })).rejects.toMatchObject({
      kind: 'timeout',
    });
  });

  test('an answer that completes in time is read as usual', async () => {
    reply = () => ({ body: '[{"id":5}]' });
    expect((await quick.fetchPosts(1, 10)).posts.map((p) => p.id)).toEqual([5]);
  });

  test('a request cancelled before it starts is never sent', async () => {
    const controller = new AbortController();
    // Aborted before the call, so the client has to look at the signal's state first; listening
    // for a later abort event would miss it.
    controller.abort();
    const before = requestLines.length;
    await expect(api.fetchPost(1, { signal: controller.signal })).rejects.toMatchObject({
      kind: 'cancelled',
    });
    expect(requestLines.length).toBe(before);
  });
});

describe('page count', () => {
  // A missing or malformed header counts as 0 pages and does not fail the call. "3abc" gives 0,
  // where parseInt would have read 3.
  test.each<[string, Record<string, string>, number]>([
    ['missing', {}, 0],
    ['"3"', { 'X-WP-TotalPages': '3' }, 3],
    ['" 3 " (the HTTP layer strips the spaces)', { 'X-WP-TotalPages': ' 3 ' }, 3],
    ['"abc"', { 'X-WP-TotalPages': 'abc' }, 0],
    ['"3abc"', { 'X-WP-TotalPages': '3abc' }, 0],
    ['empty', { 'X-WP-TotalPages': '' }, 0],
  ])('header %s', async (_name, headers, expected) => {
    answer(json([], headers));
    expect((await api.fetchPosts(1, 10)).totalPages).toBe(expected);
  });

  // Calls the parser directly, because the HTTP layer would strip the space in " 3". An optional
  // sign and decimal digits are accepted, so "-1" passes through as -1. "0x10" and "1e3" give 0
  // although Number() would read 16 and 1000, and so does a number of twenty digits, which is too
  // large to be held exactly.
  test.each<[string | null, number]>([
    [null, 0],
    [' 3', 3],
    ['+3', 3],
    ['007', 7],
    ['-1', -1],
    ['3.0', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['3 4', 0],
    ['99999999999999999999', 0],
  ])('parseTotalPages(%p) is %d', (header, expected) => {
    expect(parseTotalPages(header)).toBe(expected);
  });
});

describe('bodies', () => {
  test('elements that are not objects are skipped, order kept', async () => {
    // Of the six elements just the two objects survive; the empty array counts as a non-object
    // too. Post 9 has no title, which reads as an empty string and not as an error.
    answer(json([1, { id: 9 }, null, 'x', [], { id: 8, title: { rendered: 'T' } }]));
    const page = await api.fetchPosts(1, 10);
    expect(page.posts.map((p) => [p.id, p.title.rendered])).toEqual([
      [9, ''],
      [8, 'T'],
    ]);
    // Missing names and slugs become empty strings, so callers need no check for undefined.
    answer(json([{ id: 3, name: '安卓' }, 7, { id: 1 }]));
    expect(await api.fetchCategories()).toEqual([
      expect.objectContaining({ id: 3, name: '安卓', slug: '' }),
      expect.objectContaining({ id: 1, name: '', slug: '' }),
    ]);
  });

  // The label says JSON but the text does not parse. The kind is the same as for a wrong shape,
  // and the cause tells the two apart: a SyntaxError here, a TypeError in the next table.
  test.each<[string, (a: WordpressApi) => Promise<unknown>]>([
    ['fetchPosts', (a) => a.fetchPosts(1, 10)],
    ['fetchPost', (a) => a.fetchPost(1)],
    ['fetchCategories', (a) => a.fetchCategories()],
    ['fetchCategoryIdByName', (a) => a.fetchCategoryIdByName('x')],
  ])('%s fails with a bad body that is not JSON', async (_name, call) => {
    answer({ headers: { 'Content-Type': 'application/json' }, body: '<html>' });
    const error: unknown = await call(api).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badBody' });
    expect((error as Error).cause).toBeInstanceOf(SyntaxError);
  });

  // These bodies parse as JSON but have the wrong shape. In a list of posts one wrong field fails
  // the whole page: [{"id":1},{"id":"7"}] is rejected even though its first post is readable.
  // Thumbnails are more lenient, as their own tests show.
  test.each<[string, string, (a: WordpressApi) => Promise<unknown>]>([
    ['posts as an object', '{"id":1}', (a) => a.fetchPosts(1, 10)],
    ['posts as null', 'null', (a) => a.fetchPosts(1, 10)],
    ['a post field of the wrong type', '[{"id":1},{"id":"7"}]', (a) => a.fetchPosts(1, 10)],
    ['one post as an array', '[{"id":1}]', (a) => a.fetchPost(1)],
    ['one post with a string title', '{"title":"x"}', (a) => a.fetchPost(1)],
    ['categories as an object', '{"a":1}', (a) => a.fetchCategories()],
    ['a category id as digits', '[{"id":"3"}]', (a) => a.fetchCategories()],
    ['a category search as a string', '"x"', (a) => a.fetchCategoryIdByName('x')],
  ])('%s is a bad body', async (_name, body, call) => {
    answer({ body });
    const error: unknown = await call(api).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badBody' });
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  describe('fetchThumbnails', () => {
    test('asks for the addresses of the ids in one request and keeps only attachments', async () => {
      answer(
        json([
          { id: 9, source_url: 'https://x/9.jpg' },
          { id: 7, source_url: 'https://x/7.jpg' },
          { id: 8, source_url: '' },
          { code: 'rest_forbidden' },
        ]),
      );
      // Three ids go into one request with per_page=3. The result follows the order of the answer,
      // 9 before 7, and not that of the request. 190 is missing from the answer, 8 has an empty
      // address and the error object has no id, so none of them appears.
      const media = await api.fetchThumbnails([7, 9, 190]);
      expect(requestLines).toEqual([
        'GET /wp-json/wp/v2/media?include=7%2C9%2C190&per_page=3&_fields=id%2Csource_url HTTP/1.1',
      ]);
      expect(media.map((m) => [m.id, m.sourceUrl])).toEqual([
        [9, 'https://x/9.jpg'],
        [7, 'https://x/7.jpg'],
      ]);
    });

    test('with a side, the smallest size as large as that, else the upload', async () => {
      // The parameters are unknown so that rows can hold values of the wrong type, such as the
      // width "900" or the address 7.
      const size = (w: unknown, h: unknown, url: unknown) => ({
        width: w,
        height: h,
        source_url: url,
      });
      const first = {
        id: 1,
        source_url: 'https://x/1.jpg',
        media_details: {
          sizes: {
            medium: size(300, 169, 'https://x/1-300.jpg'),
            thumbnail: size(150, 150, 'https://x/1-150.jpg'),
            medium_large: size(768, 432, 'https://x/1-768.jpg'),
            full: size(960, 540, 'https://x/1.jpg'),
          },
        },
      };
      answer(
        json([
          first,
          // Sizes too small, or not what WordPress writes, leave the upload.
          {
            id: 2,
            source_url: 'https://x/2.jpg',
            media_details: { sizes: { t: size(150, 150, 'https://x/2-150.jpg') } },
          },
          {
            id: 3,
            source_url: 'https://x/3.jpg',
            media_details: {
              sizes: { a: size('900', 900, 'https://x/3-a.jpg'), b: size(900, 900, 7), c: 'x' },
            },
          },
          {
            id: 4,
            source_url: 'https://x/4.jpg',
            media_details: { sizes: [size(900, 900, 'https://x/4-a.jpg')] },
          },
          { id: 5, source_url: 'https://x/5.jpg', media_details: 'none' },
          // A size without an address of its own is no attachment either.
          { id: 6, source_url: '', media_details: { sizes: { a: size(400, 400, '') } } },
        ]),
      );
      // Both sides of a size must reach minSide. For id 1 and 263, the 300×169 size fails on its
      // height and 150×150 on both sides; 768×432 and 960×540 fit, and the smaller one is taken.
      // The entries 2 to 5 have no usable size and fall back to their upload, while 6 has no
      // address at all and is dropped.
      const media = await api.fetchThumbnails([1, 2, 3, 4, 5, 6], { minSide: 263 });
      // The space at the end of the expected text is the one before HTTP/1.1, so media_details
      // must be the last field asked for.
      expect(requestLines[0]).toContain('&_fields=id%2Csource_url%2Cmedia_details ');
      expect(media.map((m) => [m.id, m.sourceUrl])).toEqual([
        [1, 'https://x/1-768.jpg'],
        [2, 'https://x/2.jpg'],
        [3, 'https://x/3.jpg'],
        [4, 'https://x/4.jpg'],
        [5, 'https://x/5.jpg'],
      ]);
      // A 1× screen takes the square thumbnail of that same attachment.
      answer(json([first]));
      // With 100 both 150×150 and 300×169 are large enough, and the smaller one wins.
      expect((await api.fetchThumbnails([1], { minSide: 100 }))[0].sourceUrl).toBe(
        'https://x/1-150.jpg',
      );
    });

    test('an entry that cannot be read fails alone, under its id when it has one', async () => {
      // Entry 2 has a readable id but a numeric address, so it stays in the result with an empty
      // address. The entry whose id is "x" and the bare string cannot be tied to an id and are
      // left out. Entry 4 merely has unusable sizes and keeps its upload.
      answer(
        json([
          { id: 1, source_url: 'https://x/1.jpg' },
          { id: 2, source_url: 42 },
          { id: 'x', source_url: 'https://x/3.jpg' },
          { id: 4, source_url: 'https://x/4.jpg', media_details: { sizes: 7 } },
          'junk',
        ]),
      );
      // Run without and with a side, since the sizes matter only in the second case; the outcome
      // has to be the same.
      for (const minSide of [undefined, 100]) {
        const media = await api.fetchThumbnails([1, 2, 3, 4], { minSide });
        expect(media.map((m) => [m.id, m.sourceUrl])).toEqual([
          [1, 'https://x/1.jpg'],
          [2, ''],
          [4, 'https://x/4.jpg'],
        ]);
      }
    });

    test('no ids, no request; a failure status is an error', async () => {
      // An empty id list resolves at once. The request list has to be checked before the next
      // call, which does send a request.
      expect(await api.fetchThumbnails([])).toEqual([]);
      expect(requestLines).toEqual([]);
      answer({ status: 401, body: '{"code":"rest_forbidden"}' });
      await expect(api.fetchThumbnails([1])).rejects.toThrow('Error fetching media: 401');
    });
  });

  test('fetchPost reads the whole post in one request; its image is left to fetchThumbnails', async () => {
    const raw = {
      id: 42,
      title: { rendered: '标题' },
      content: { rendered: '<p>正文</p>' },
      featured_media: 5,
    };
    answer(json(raw));
    // The featured media id 5 stays a number in the post; the single recorded request below shows
    // that it was not followed.
    expect(await api.fetchPost(42)).toEqual(WpPost.fromJson(raw));
    expect(requestLines).toHaveLength(1);
  });
});

describe('charsets', () => {
  // The body is joined from bytes because a string would be sent as UTF-8. The JSON around the
  // text is plain ASCII, which has the same bytes in the charsets tested here.
  const prefix = Buffer.from('[{"title":{"rendered":"', 'latin1');
  const suffix = Buffer.from('"}}]', 'latin1');
  // The charset of the Content-Type decides how the bytes are read: D6 D0 CE C4 is 中文 in GBK, with
  // or without quotes around the name. Without a charset, or with an unknown one, the body is read
  // as UTF-8, so E4 B8 AD gives 中.
  test.each<[string, number[], string]>([
    ['application/json; charset=GBK', [0xd6, 0xd0, 0xce, 0xc4], '中文'],
    ['application/json; charset="gbk"', [0xd6, 0xd0, 0xce, 0xc4], '中文'],
    ['application/json;charset=ISO-8859-1', [0xe9, 0xe8], 'éè'],
    ['application/json; charset=utf-8', [0xe4, 0xb8, 0xad], '中'],
    ['application/json', [0xe4, 0xb8, 0xad], '中'],
    ['application/json; charset=x-no-such-charset', [0xe4, 0xb8, 0xad], '中'],
  ])('%s', async (contentType, bytes, text) => {
    answer({
      headers: { 'Content-Type': contentType },
      body: Buffer.concat([prefix, Buffer.from(bytes), suffix]),
    });
    expect((await api.fetchPosts(1, 10)).posts[0].title.rendered).toBe(text);
  });
});

describe('fetchCategoryIdByName', () => {
  // Columns: case, name looked up, answer, expected id. The first entry with exactly that name
  // wins; without one the first object is taken, and without objects the result is undefined. For
  // 公告, the entries 公告栏 (11) and 公告 (2) give 2, but 公告栏 alone gives 11. A matched entry whose id
  // is missing or null gives 0, which is not the same as finding nothing.
  test.each<[string, string, unknown, number | undefined]>([
    [
      'exact name after a longer one',
      '公告',
      [
        { id: 11, name: '公告栏' },
        { id: 2, name: '公告' },
      ],
      2,
    ],
    ['only a longer name: the first', '公告', [{ id: 11, name: '公告栏' }], 11],
    [
      'no exact name: the first',
      '公告',
      [
        { id: 11, name: '公告栏' },
        { id: 12, name: '旧公告' },
      ],
      11,
    ],
    [
      'case is not folded',
      'notice',
      [
        { id: 1, name: 'Notice' },
        { id: 2, name: 'notice' },
      ],
      2,
    ],
    [
      'entities are not decoded',
      'A&B',
      [
        { id: 1, name: 'A&amp;B' },
        { id: 2, name: 'A&B' },
      ],
      2,
    ],
    [
      'spaces are not trimmed',
      '安卓',
      [
        { id: 1, name: '安卓 ' },
        { id: 3, name: '安卓' },
      ],
      3,
    ],
    ['a missing name counts as empty', '', [{ id: 1, name: 'x' }, { id: 4 }], 4],
    ['non-objects are skipped', '安卓', [5, 'x', { id: 3, name: '其他' }], 3],
    ['an empty array', '公告', [], undefined],
    ['only non-objects', '公告', [1, null], undefined],
    ['a missing id', '公告', [{ name: '公告' }], 0],
    ['a null id', '公告', [{ id: null, name: '公告' }], 0],
  ])('%s', async (_name, name, body, expected) => {
    answer(json(body));
    expect(await api.fetchCategoryIdByName(name)).toBe(expected);
  });

  // The ids are spliced into the JSON text as they stand, so "7" arrives as a string, 7.5 as a
  // fraction and true as a boolean. Unlike a missing or null id, which reads as 0, these fail the
  // call.
  test.each([['"7"'], ['7.5'], ['true']])('an id of %s is a bad body', async (id) => {
    answer({ body: `[{"id":${id},"name":"公告"}]` });
    const error: unknown = await api.fetchCategoryIdByName('公告').catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'badBody' });
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });

  test('status 500 is a failure, not "no such category"', async () => {
    answer({ status: 500, body: '{"code":"internal"}' });
    await expect(api.fetchCategoryIdByName('公告')).rejects.toMatchObject({ kind: 'http' });
  });
});

describe('every failure has a kind', () => {
  // The address of a server that was opened and closed again: the port was just given out by the
  // system and nothing listens on it, so connecting is refused.
  let closedUrl: string;
  beforeAll(async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
  });

  type Case = {
    name: string;
    /** What the test server answers; unused when `base` points elsewhere. */
    reply?: Reply;
    /**
     * A function, because the table of cases is built while tests are collected, before beforeAll
     * has put a value in closedUrl.
     */
    base?: () => string;
    /**
     * Must stay below the client's 300 ms deadline, or the request would end as a timeout before
     * the abort.
     */
    abortAfterMs?: number;
    kind: string;
    status?: number;
    /**
     * What loadFailureText returns with the device online, so a failed connection is put down to
     * the server and not to the user's network.
     */
    text: string;
    /** The end of the logged message. */
    message: RegExp;
  };
  // The two unreachable addresses differ in where they fail: one refuses the connection, the other
  // uses the reserved .invalid domain, which does not resolve. The dropped connection announces
  // 100 bytes but sends 9, so the missing rest must be reported as a network failure and not as
  // broken JSON.
  const cases: Case[] = [
    {
      name: 'connection refused',
      base: () => closedUrl,
      kind: 'offline',
      text: '无法连接到服务器',
      message: /: network error \(fetch failed\)$/,
    },
    {
      name: 'name not resolved',
      base: () => 'http://content.invalid',
      kind: 'offline',
      text: '无法连接到服务器',
      message: /: network error \(fetch failed\)$/,
    },
    {
      name: 'deadline',
      reply: { silent: true },
      kind: 'timeout',
      text: '连接超时',
      message: /: timeout after 300 ms$/,
    },
    {
      name: 'connection dropped halfway',
      reply: { headers: { 'Content-Length': '100' }, cutAfter: '[{"id":1}' },
      kind: 'offline',
      text: '无法连接到服务器',
      message: /: network error \(.+\)$/,
    },
    {
      name: '404',
      reply: { status: 404, body: '{"code":"rest_post_invalid_id"}' },
      kind: 'http',
      status: 404,
      text: '服务器错误（404）',
      message: /: 404$/,
    },
    {
      name: '500',
      reply: { status: 500, body: '<h1>oops</h1>' },
      kind: 'http',
      status: 500,
      text: '服务器错误（500）',
      message: /: 500$/,
    },
    {
      name: 'not JSON',
      reply: { body: '<br />\n<b>Warning</b>: [' },
      kind: 'badBody',
      text: '内容无法读取',
      message: /: bad body \(.+\)$/,
    },
    {
      name: 'wrong shape',
      reply: { body: 'null' },
      kind: 'badBody',
      text: '内容无法读取',
      message: /: bad body \(.+\)$/,
    },
    {
      name: 'abort',
      reply: { silent: true },
      abortAfterMs: 50,
      kind: 'cancelled',
      text: '已取消',
      message: /: cancelled$/,
    },
  ];
  // Each call with an answer of the wrong shape for it ("null" suits none of them).
  const calls: [string, (a: WordpressApi, signal: AbortSignal) => Promise<unknown>][] = [
    ['fetchPosts', (a, signal) => a.fetchPosts(1, 10, { signal })],
    ['fetchPost', (a, signal) => a.fetchPost(42, { signal })],
    ['fetchCategories', (a, signal) => a.fetchCategories({ signal })],
    ['fetchCategoryIdByName', (a, signal) => a.fetchCategoryIdByName('公告', { signal })],
  ];

  // Crosses the nine failures with the four calls, 36 tests in all, so that a call which handled
  // one failure differently from the others would show up.
  describe.each(cases)('$name', (c) => {
    test.each(calls)('%s', async (_call, call) => {
      if (c.reply !== undefined) answer(c.reply);
      // A client of its own for each run, as the base URL varies by case and the deadline has to
      // match the "timeout after 300 ms" message.
      const client = createWordpressApi(c.base?.() ?? baseUrl, { deadlineMs: 300 });
      const controller = new AbortController();
      if (c.abortAfterMs !== undefined) setTimeout(() => controller.abort(), c.abortAfterMs);
      // The signal goes to every case but is aborted in just one; for the others it must have no
      // effect on the reported kind.
      const error: unknown = await call(client, controller.signal).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ContentRequestError);
      expect(error).toMatchObject({ kind: c.kind, status: c.status });
      expect((error as Error).message).toMatch(c.message);
      expect(loadFailureText(error, true)).toBe(c.text);
    });
  });

  test('fetchPage has no shape to break, but a body that is not JSON is a bad body', async () => {
    // fetchPage hands back whatever JSON it decodes, so parsing is the one step at which its body
    // can be refused.
    answer({ body: 'not json' });
    await expect(api.fetchPage(355)).rejects.toMatchObject({ kind: 'badBody' });
  });

  test('an error that is not a request failure reads as a body that could not be read', () => {
    // Errors without a kind share the text of a bad body, and the online flag plays no part for
    // them.
    expect(loadFailureText(new TypeError('x'), true)).toBe('内容无法读取');
  });
});
