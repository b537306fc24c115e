/*
 * Tests the search state without a view, with a fetch function whose promises stay open until a
 * test answers them by query. Each test gets its own page from setUp, starts searches through the
 * text field's setter as a user would, and answers them in an order of its choice. The result
 * list, the recorded requests, the log and the remembered queries then show what came of it.
 */
import { _SearchPageState } from './search_state';
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_client';
import type { FetchPostsOptions } from '@/pages/gamestore/api/wordpress_api';
import { WpPagedPosts } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

const post = (id: number) => testPost(id, `结果 ${id}`, { date: '' });

type Pending = { query: string; answer: (ids: number[] | Error) => void };

function setUp() {
  const pending: Pending[] = [];
  const calls: unknown[][] = [];
  const log: string[] = [];
  const remembered: string[] = [];
  const fetchPosts = (page: number, perPage: number, options?: FetchPostsOptions) => {
    calls.push([page, perPage, options]);
    return new Promise<WpPagedPosts>((resolve, reject) => {
      // Requests wait here under their query, so a test can answer a later search before an
      // earlier one. A cancelled request has already been rejected, and answering it afterwards
      // has no effect.
      pending.push({
        query: options?.search ?? '',
        answer: (ids) =>
          ids instanceof Error
            ? reject(ids)
            : resolve(new WpPagedPosts({ posts: ids.map(post), totalPages: 1 })),
      });
      // The page's cancelling rejects as the client does.
      options?.signal?.addEventListener('abort', () =>
        reject(new ContentRequestError('cancelled', 'cancelled')),
      );
    });
  };
  const page = new _SearchPageState({
    fetchPosts,
    push: jest.fn(),
    remember: (q) => remembered.push(q),
    log: (l) => log.push(l),
    onReconnect: () => () => undefined,
  });
  const answer = async (query: string, ids: number[] | Error) => {
    const i = pending.findIndex((p) => p.query === query);
    pending.splice(i, 1)[0].answer(ids);
    await new Promise((r) => setTimeout(r, 0));
  };
  const search = (text: string) => {
    page._setText(text);
    // Not awaited, because _search finishes only when the first page has been answered, which the
    // test does later.
    void page._search();
  };
  return { page, calls, log, search, answer, remembered };
}

/**
 * Undefined before any search, an empty array for a list without posts; the tests tell the two
 * apart.
 */
const ids = (s: _SearchPageState) => s.state._results?.state._posts.map((p) => p.id);

/** What the page's body shows, as the list view decides it. */
function bodyOf(s: _SearchPageState['state']) {
  // Loading is checked before the error and the error before the count, so a failed search without
  // posts reads 'failed' and not 'none'.
  const r = s._results?.state;
  if (r === undefined) return 'idle';
  if (r._loading) return 'loading';
  if (r._error !== undefined) return 'failed';
  return r._posts.length > 0 ? 'results' : 'none';
}

test('the trimmed query is sent for 20 results and kept; the field keeps what was typed', async () => {
  const { page, calls, search, answer, remembered } = setUp();
  search('  汉化 补丁 ');
  expect(calls).toEqual([
    [
      1,
      20,
      { search: '汉化 补丁', signal: expect.any(AbortSignal), deadlineAt: expect.any(Number) },
    ],
  ]);
  expect(page.state._text).toBe('  汉化 补丁 ');
  expect(remembered).toEqual(['汉化 补丁']);
  expect(bodyOf(page.state)).toBe('loading');
  await answer('汉化 补丁', [1, 2]);
  expect(ids(page)).toEqual([1, 2]);
  expect(bodyOf(page.state)).toBe('results');
});

test.each(['', '   ', '\t\n '])('a blank query %j sends nothing and changes nothing', (text) => {
  const { page, calls, search, remembered } = setUp();
  // The blank text is turned away before it is remembered and before a list is made, hence 'idle'
  // and not 'none'.
  search(text);
  expect(calls).toEqual([]);
  expect(remembered).toEqual([]);
  expect(bodyOf(page.state)).toBe('idle');
});

test('with overlapping searches the one started last decides the list, whatever order they end in', async () => {
  const { page, search, answer } = setUp();
  search('旧');
  search('新');
  await answer('新', [2]);
  expect(ids(page)).toEqual([2]);
  expect(bodyOf(page.state)).toBe('results');

  search('甲');
  search('乙');
  // The earlier search was cancelled by the later one; the spinner stays for the later.
  expect(bodyOf(page.state)).toBe('loading');
  await answer('乙', []);
  expect(bodyOf(page.state)).toBe('none');
});

test('a failed search is the failure, not "未找到相关文章", nor the results of another query', async () => {
  const { page, log, search, answer } = setUp();
  search('游戏');
  await answer('游戏', [1]);
  search('apk');
  await answer('apk', new ContentRequestError('Error fetching posts: 500', 'http', 500));
  expect(bodyOf(page.state)).toBe('failed');
  // The post found for '游戏' is gone although the new search failed, because each search has a list
  // of its own.
  expect(ids(page)).toEqual([]);
  expect(log).toEqual(['Search: loading the first page failed: Error fetching posts: 500']);
});

test('an answer that arrives after the page was closed changes nothing', async () => {
  const { page, search, answer } = setUp();
  search('游戏');
  // Kept to compare by identity: toBe fails even if the state were replaced by an equal copy.
  const before = page.state._results!.state;
  page.dispose();
  await answer('游戏', [1]);
  expect(page.state._results!.state).toBe(before);
});
