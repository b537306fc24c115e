/*
 * Exercises PagedPosts, the list that loads posts page by page, against a site whose answers are
 * held back until the test releases them. Holding them lets a test look at the state while a
 * request runs, or start a second load before the first is answered. The usual order is to start a
 * load, release its page, await the load's promise and then compare the state and the pages asked
 * for. Later groups answer at once to find where paging ends, and put a text store behind the list
 * to check the stored first page.
 */
import { NothingNewError, PagedPosts, type PageRequest } from './paged_posts';
import type { StoredDecoding, StoredLayout, TextStore } from './stored_page';
import { listStoreOver } from '@/test_utils/fake_list_store';
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_client';
import { WpPagedPosts } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

const ids = (list: PagedPosts) => list.state._posts.map((p) => p.id);
/**
 * Both ends are included: range(3, 12) gives ten posts.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => testPost(from + i));

/** A site of `posts` in pages of 10 whose answers wait until released, page by page. */
function fakeSite(posts = range(1, 30)) {
  // Requests still waiting for an answer. The asked list beside it keeps the page numbers in order
  // of request, cancelled ones included.
  const held: { page: number; run: () => void }[] = [];
  const asked: number[] = [];
  const site = {
    posts,
    failing: new Set<number>(),
    /** The page count a page reports, when not the posts' own. */
    totalPages: {} as Record<number, number>,
    asked,
    load: (page: number, request: PageRequest) =>
      new Promise<WpPagedPosts>((resolve, reject) => {
        asked.push(page);
        const entry = {
          page,
          // The answer is worked out at release, not at request. A test can therefore change
          // posts, failing or totalPages while a page is held and the change still counts.
          run: () => {
            if (site.failing.has(page)) {
              reject(new ContentRequestError('Error fetching posts: 500', 'http', 500));
              return;
            }
            // A reported 0 is passed on as it is, since ?? replaces only a missing entry. Without
            // an entry, 30 posts make 3 pages.
            const total = site.totalPages[page] ?? Math.ceil(site.posts.length / 10);
            resolve(
              new WpPagedPosts({
                posts: site.posts.slice((page - 1) * 10, page * 10),
                totalPages: total,
              }),
            );
          },
        };
        held.push(entry);
        request.signal.addEventListener('abort', () => {
          held.splice(held.indexOf(entry), 1);
          reject(new ContentRequestError('cancelled', 'cancelled'));
        });
      }),
    async release(page: number) {
      const i = held.findIndex((h) => h.page === page);
      if (i < 0) throw new Error(`page ${page} is not held`);
      held.splice(i, 1)[0].run();
      // Gives the list's own promise steps a few turns to run, so the state has settled before the
      // test looks at it.
      for (let n = 0; n < 5; n++) await Promise.resolve();
    },
  };
  return site;
}

function listOf(site: ReturnType<typeof fakeSite>, hasOtherContent?: () => boolean) {
  const lines: string[] = [];
  const list = new PagedPosts({
    load: site.load,
    deadlineMs: 20_000,
    label: 'Test',
    log: (line) => lines.push(line),
    hasOtherContent,
    // Takes the listener and does nothing with it, so no reload from the network can disturb these
    // tests.
    onReconnect: () => () => undefined,
  });
  return { list, lines };
}

async function loadedList(site = fakeSite()) {
  const { list, lines } = listOf(site);
  // The load must not be awaited before its page is released: the answer is held, and the test
  // would wait for ever.
  const first = list.loadFirst();
  await site.release(1);
  await first;
  return { list, lines, site };
}

test('a failed next page is asked for again on retry, never skipped', async () => {
  const { list, site, lines } = await loadedList();
  site.failing.add(2);
  const more = list.loadMore();
  // Read before the page is released, so the flag has to be set as soon as loadMore is called.
  expect(list.state._loadingMore).toBe(true);
  await site.release(2);
  await more;
  // The current page stays at 1 after the failure, which is what makes the retry ask for page 2
  // and not page 3.
  expect(list.state).toMatchObject({ _currentPage: 1, _loadingMore: false });
  expect(list.state._moreError).toMatchObject({ kind: 'http', status: 500 });
  expect(lines).toEqual(['Test: loading page 2 failed: Error fetching posts: 500']);
  // Nothing more is asked while the failure stands (the footer offers it).
  await list.loadMore();
  expect(site.asked).toEqual([1, 2]);

  site.failing.clear();
  const retry = list.retryMore();
  // The error goes away when the retry starts, not when its answer arrives.
  expect(list.state._moreError).toBeUndefined();
  await site.release(2);
  await retry;
  expect(site.asked).toEqual([1, 2, 2]);
  expect(ids(list)).toEqual(range(1, 20).map((p) => p.id));
  expect(list.state._currentPage).toBe(2);
});

test('a refresh while a next page runs: the refresh wins, the old page is dropped, no gap', async () => {
  const { list, site } = await loadedList();
  const more = list.loadMore();
  const refresh = list.loadFirst();
  // A second pull joins the refresh under way.
  expect(list.loadFirst()).toBe(refresh);
  expect(list.state._refreshing).toBe(true);
  // Page 1 was already asked for, but its answer is cut from the new posts at release: 3 to 12.
  site.posts = range(3, 32); // two posts gone at the top meanwhile
  await site.release(1);
  await refresh;
  expect(ids(list)).toEqual(range(3, 12).map((p) => p.id));
  expect(list.state).toMatchObject({ _currentPage: 1, _loadingMore: false, _refreshing: false });
  // The next page of the old list was cancelled; nothing of it lands.
  await more;
  expect(ids(list)).toHaveLength(10);
  // The next page now is page 2 of the new list.
  const next = list.loadMore();
  await site.release(2);
  await next;
  // Page 2 of the new list holds 13 to 22 and follows straight on from 12. The cancelled request
  // leaves no trace in the page number.
  expect(ids(list)).toEqual(range(3, 22).map((p) => p.id));
});

test('a next page repeating posts already listed appends only the new ones', async () => {
  const { list, site } = await loadedList();
  // Post 10 slipped onto page 2 as well.
  site.posts = [...range(1, 10), testPost(10), ...range(11, 29)];
  const more = list.loadMore();
  // A second call while the page runs gets the same promise, and page 2 is asked for just once.
  expect(list.loadMore()).toBe(more);
  await site.release(2);
  await more;
  expect(ids(list)).toEqual(range(1, 19).map((p) => p.id));
  expect(site.asked).toEqual([1, 2]);
});

describe('a failed first page', () => {
  test('with nothing on screen: the error, not an empty list; 重试 loads it', async () => {
    const site = fakeSite();
    site.failing.add(1);
    const { list } = listOf(site);
    const first = list.loadFirst();
    expect(list.state._loading).toBe(true);
    await site.release(1);
    await first;
    // Not loaded and without posts: this is how a failure differs from a site that has nothing,
    // where _loaded is true.
    expect(list.state).toMatchObject({ _loading: false, _loaded: false, _posts: [] });
    expect(list.state._error).toMatchObject({ kind: 'http' });
    expect(list.state._refreshFailure).toBeUndefined();

    site.failing.clear();
    const retry = list.loadFirst();
    expect(list.state).toMatchObject({ _loading: true, _error: undefined });
    await site.release(1);
    await retry;
    expect(list.state).toMatchObject({ _loaded: true, _error: undefined });
    expect(ids(list)).toHaveLength(10);
  });

  test('with posts on screen: they stay and the failure is told once per refresh', async () => {
    const { list, site } = await loadedList();
    site.failing.add(1);
    for (const count of [1, 2]) {
      const refresh = list.loadFirst();
      await site.release(1);
      await refresh;
      // The count grows with each failed refresh, 1 and then 2, so two failures with the same
      // error can still be told apart.
      expect(list.state._refreshFailure).toMatchObject({ count, error: { kind: 'http' } });
      expect(list.state._error).toBeUndefined();
      expect(ids(list)).toHaveLength(10);
    }
  });

  test('other content on screen (the home announcements) counts as content', async () => {
    const site = fakeSite();
    site.failing.add(1);
    // No posts are listed here, yet the failure has to go to _refreshFailure and leave _error
    // unset, because something else is on screen.
    const { list } = listOf(site, () => true);
    const first = list.loadFirst();
    await site.release(1);
    await first;
    expect(list.state._error).toBeUndefined();
    expect(list.state._refreshFailure).toBeDefined();
  });
});

test('an answer with no posts is "nothing there", loaded, and asks for no next page', async () => {
  const site = fakeSite([]);
  const { list } = listOf(site);
  const first = list.loadFirst();
  await site.release(1);
  await first;
  // The site reports 0 pages for no posts, while the state is expected to hold 1. With the current
  // page at the last one, loadMore has nothing to ask for.
  expect(list.state).toMatchObject({
    _loaded: true,
    _posts: [],
    _totalPages: 1,
    _error: undefined,
  });
  await list.loadMore();
  expect(site.asked).toEqual([1]);
});

test('the near-the-end test asks for the next page once the list is near its end', async () => {
  const { list, site } = await loadedList();
  // Here 2000 - 0 - 800 = 1200 remain below the screen, too far from the end. At offset 1050 only
  // 150 remain, and page 2 is asked for.
  list.scroll.scrolled({ offset: 0, contentHeight: 2000, viewportHeight: 800 });
  expect(site.asked).toEqual([1]);
  list.scroll.scrolled({ offset: 1050, contentHeight: 2000, viewportHeight: 800 });
  expect(site.asked).toEqual([1, 2]);
});

test('a list shorter than the screen pulls in pages until it fills it, one at a time', async () => {
  const { list, site } = await loadedList();
  list.scroll.laidOut(800);
  // Content of 600 on a screen of 800 cannot be scrolled, so the measure itself has to trigger the
  // next page.
  list.scroll.contentChanged(600);
  await Promise.resolve();
  expect(site.asked).toEqual([1, 2]);
  // While page 2 runs, neither a measure nor a scroll asks again.
  list.scroll.contentChanged(650);
  list.scroll.scrolled({ offset: 0, contentHeight: 650, viewportHeight: 800 });
  expect(site.asked).toEqual([1, 2]);
  await site.release(2);
  // Two pages fill the screen: the measure after page 2 asks for nothing more.
  list.scroll.contentChanged(1600);
  // The content now reaches 800 beyond the screen, and the wait would let a wrongly started
  // request show up.
  await Promise.resolve();
  expect(site.asked).toEqual([1, 2]);
});

test('a next page without a page count keeps the old one; a later count replaces it', async () => {
  const site = fakeSite(range(1, 50));
  // Page 1 reports 5 pages for 50 posts. Page 2 sends 0, which must not overwrite the 5, and page
  // 3 sends 7, which must.
  site.totalPages[2] = 0;
  site.totalPages[3] = 7;
  const { list } = await loadedList(site);
  for (const page of [2, 3]) {
    const more = list.loadMore();
    await site.release(page);
    await more;
    expect(list.state._totalPages).toBe(page === 2 ? 5 : 7);
  }
});

test('closing cancels the requests; a late answer changes nothing and nothing is logged', async () => {
  const { list, site, lines } = await loadedList();
  const more = list.loadMore();
  const before = list.state;
  list.dispose();
  await Promise.resolve();
  await more;
  // Closing has already withdrawn page 2 from the held requests, so release throws and the test
  // ignores it.
  await site.release(2).catch(() => undefined);
  // Compares identity, not content: even an equal state published after closing would fail.
  expect(list.state).toBe(before);
  expect(lines).toEqual([]);
});

test('the network coming back reloads a list whose last load failed, once', async () => {
  let reconnect: () => void = () => undefined;
  const site = fakeSite();
  site.failing.add(1);
  const list = new PagedPosts({
    load: site.load,
    deadlineMs: 20_000,
    label: 'Test',
    log: () => undefined,
    onReconnect: (listener) => {
      // Keeps the list's listener so that the test can play the network's return itself.
      reconnect = listener;
      return () => undefined;
    },
  });
  const first = list.loadFirst();
  await site.release(1);
  await first;
  site.failing.clear();
  reconnect();
  expect(site.asked).toEqual([1, 1]);
  // The reload was started by the listener, so there is no promise to await; the turns inside
  // release let it finish.
  await site.release(1);
  expect(ids(list)).toHaveLength(10);
  // A list whose last load went well is left alone.
  reconnect();
  expect(site.asked).toEqual([1, 1]);
});

describe('where paging ends', () => {
  type Answer = { posts: number[]; totalPages: number } | 400;
  // Past the end the length would drop below zero and is held at 0: page 3 of 20 posts runs from
  // 21 to 20 and is empty.
  const pageOf = (from: number, to: number) =>
    Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
  // Pages of 10 from `count` posts, the page count sent as `totalPages` (0: none sent).
  const paged = (count: number, totalPages: number) => (page: number) => ({
    posts: pageOf((page - 1) * 10 + 1, Math.min(count, page * 10)),
    totalPages,
  });

  // The columns after the site are the pages asked for, how paging ends and the posts shown. With
  // 25 posts and no count, page 3 brings 5, fewer than 10, and ends the list. Where each page
  // repeats page 1, page 2 adds nothing and the list stalls at 10 posts.
  test.each<[string, (page: number) => Answer, number[], 'last' | 'stalled', number]>([
    ['no count: on until a short page', paged(25, 0), [1, 2, 3], 'last', 25],
    ['no count: on until an empty page', paged(20, 0), [1, 2, 3], 'last', 20],
    [
      'no count: a 400 past the end ends it',
      (p) => (p > 2 ? 400 : paged(20, 0)(p)),
      [1, 2, 3],
      'last',
      20,
    ],
    ['a count of 3 is taken at its word', paged(40, 3), [1, 2, 3], 'last', 30],
    ['every page answers page 1', () => paged(50, 5)(1), [1, 2], 'stalled', 10],
    ['every page answers page 1, no count', () => paged(50, 0)(1), [1, 2], 'stalled', 10],
    [
      'an empty page the count says is not the last',
      (p) => (p > 1 ? paged(0, 3)(p) : paged(50, 3)(p)),
      [1, 2],
      'stalled',
      10,
    ],
    ['nothing new on the page the count calls the last', () => paged(50, 2)(1), [1, 2], 'last', 10],
  ])('%s', async (_name, site, askedPages, end, count) => {
    const asked: number[] = [];
    const list = new PagedPosts({
      load: async (page) => {
        asked.push(page);
        const answer = site(page);
        // A 400 past the end, when no count was sent, is expected to close the list as its last
        // page and not to show as an error.
        if (answer === 400) throw new ContentRequestError('Error fetching posts: 400', 'http', 400);
        return new WpPagedPosts({
          posts: answer.posts.map((id) => testPost(id)),
          totalPages: answer.totalPages,
        });
      },
      deadlineMs: 20_000,
      label: 'Test',
      perPage: 10,
      log: () => undefined,
      onReconnect: () => () => undefined,
    });
    await list.loadFirst();
    // The cap of 10 rounds keeps the loop finite even if canLoadMore stayed true.
    for (let i = 0; i < 10 && list.canLoadMore; i++) await list.loadMore();
    expect(asked).toEqual(askedPages);
    expect(list.state._posts).toHaveLength(count);
    expect(list.state._lastPage).toBe(end === 'last');
    // The two endings exclude each other: a last page carries no NothingNewError, and a stall is
    // not marked as the last page.
    expect(list.state._moreError instanceof NothingNewError).toBe(end === 'stalled');
    if (end === 'stalled') {
      // "重试" asks for the page after the one that brought nothing.
      await list.retryMore();
      // After a stall at page 2 the retry asks for page 3. A page that failed is asked for again
      // instead, since its posts were not received.
      expect(asked.at(-1)).toBe(askedPages.at(-1)! + 1);
    }
  });
});

describe('the stored first page', () => {
  const layout = (decoding: StoredDecoding): StoredLayout => ({ posts: 'k', decoding });
  const text = (values: Record<string, string>, failing = new Set<string>()) => {
    const written: [string, string][] = [];
    const store: TextStore = {
      getString: (key) => values[key],
      setString: async (key, value) => {
        // A failed write is reported by resolving to false, not by throwing, so the caller has to
        // look at the result.
        if (failing.has(key)) return false;
        written.push([key, value]);
        values[key] = value;
        return true;
      },
    };
    return { store, written };
  };
  // The 7 is not a post. Lenient reading skips it and shows 1 and 2; strict reading gives up the
  // whole list.
  const good = JSON.stringify([testPost(1).toJson(), 7, testPost(2).toJson()]);

  // [what is stored, decoding, its text, ids shown (undefined: none), logged as unusable]
  test.each<[string, StoredDecoding, string, number[] | undefined, boolean]>([
    ['a list with a number in it', 'lenient', good, [1, 2], false],
    ['a list with a number in it', 'strict', good, undefined, true],
    ['an empty list', 'lenient', '[]', [], false],
    ['an empty list', 'strict', '[]', undefined, false],
    ['an empty text', 'lenient', '', [], false],
    ['an empty text', 'strict', '', undefined, true],
    ['an object', 'lenient', '{"posts":[]}', undefined, true],
    ['a list of posts', 'strict', JSON.stringify([testPost(3).toJson()]), [3], false],
  ])('%s, read %s: shows %j', (_name, decoding, stored, shown, logged) => {
    const lines: string[] = [];
    const list = new PagedPosts({
      load: fakeSite().load,
      deadlineMs: 20_000,
      label: 'Test',
      log: (line) => lines.push(line),
      onReconnect: () => () => undefined,
      store: listStoreOver(text({ k: stored }).store, layout(decoding), { opened: true }),
    });
    // No load has been called: with the store already open, the stored list has to be there once
    // the list is constructed.
    expect(list.state._loaded).toBe(shown !== undefined);
    if (shown !== undefined) expect(ids(list)).toEqual(shown);
    // Not showing a list and logging it are separate: a strict reader hides an empty list without
    // calling it unusable.
    expect(lines.some((l) => l.startsWith('Test: the stored list is unusable'))).toBe(logged);
  });

  test('a store opened later is read before the first request; each first page is stored', async () => {
    const site = fakeSite();
    const { store, written } = text({ k: JSON.stringify([testPost(9).toJson()]) });
    const list = new PagedPosts({
      load: site.load,
      deadlineMs: 20_000,
      label: 'Test',
      onReconnect: () => () => undefined,
      store: listStoreOver(store, { ...layout('strict'), totalPages: 'n' }),
    });
    expect(list.state._loaded).toBe(false);
    const first = list.loadFirst();
    await Promise.resolve();
    await Promise.resolve();
    // Page 1 is still held, so post 9 can only have come from the store.
    expect(ids(list)).toEqual([9]);
    expect(site.asked).toEqual([1]);
    await site.release(1);
    await first;
    // Lets writes that may still be pending finish before they are compared.
    await new Promise((r) => setTimeout(r, 0));
    // The posts are written before the page count.
    expect(written.map(([key]) => key)).toEqual(['k', 'n']);
    expect(JSON.parse(written[0][1]).map((p: { id: number }) => p.id)).toEqual(ids(list));
  });

  test('a write that fails is logged and the list still shows', async () => {
    const lines: string[] = [];
    const site = fakeSite();
    const { store } = text({}, new Set(['k']));
    const list = new PagedPosts({
      load: site.load,
      deadlineMs: 20_000,
      label: 'Test',
      log: (line) => lines.push(line),
      onReconnect: () => () => undefined,
      store: listStoreOver(store, { ...layout('lenient'), totalPages: 'n' }, { opened: true }),
    });
    const first = list.loadFirst();
    await site.release(1);
    await first;
    await new Promise((r) => setTimeout(r, 0));
    expect(ids(list)).toEqual(range(1, 10).map((p) => p.id));
    expect(list.state._error).toBeUndefined();
    // Exactly one line is logged, for the key whose write failed; the posts from the site stay
    // listed and no error is set.
    expect(lines).toEqual(['Test: storing "k" failed']);
  });
});
