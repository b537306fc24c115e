/*
 * Renders the whole home page over mocked requests, router and preferences, and checks what a user
 * sees: spinner, sections, cards, paging and the error view. Before each test the mocks are set to
 * an empty store that is not open yet and a site with one announcement and two pages of ten posts.
 * A test that needs something else overrides a mock before it renders, because the page starts its
 * first load while it is being created.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import { HomePage } from './home';
import { push } from '@/config/router';
import { openFakePreferences } from '@/test_utils/fake_preferences';
import { getPreferences, openedPreferences } from '@/platform/preferences';
import {
  ContentRequestError,
  fetchCategoryIdByName,
  fetchPosts,
} from '@/pages/gamestore/api/wordpress_api';
import { Rendered, WpPagedPosts, WpPost } from '@/pages/gamestore/models/wp';

// The real module is spread in first so that ContentRequestError stays the real class; just the
// two request functions are replaced.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({
  ...jest.requireActual('@/pages/gamestore/api/wordpress_api'),
  fetchPosts: jest.fn(),
  fetchCategoryIdByName: jest.fn(),
}));
jest.mock('@/config/router', () => ({ push: jest.fn() }));
jest.mock('@/platform/preferences', () => ({
  ...jest.requireActual('@/platform/preferences'),
  getPreferences: jest.fn(),
  openedPreferences: jest.fn(),
}));

const mockedPosts = jest.mocked(fetchPosts);
const mockedCategory = jest.mocked(fetchCategoryIdByName);

function post(id: number, title: string) {
  return new WpPost({
    id,
    date: '2024-05-01T12:30:00',
    slug: '',
    link: '',
    title: new Rendered({ rendered: title }),
    excerpt: new Rendered({ rendered: `<p>摘要 ${id}</p>` }),
    featuredMedia: 0,
  });
}

const notice = post(1, '服务器维护公告');
/**
 * Ids are n * 100 + i: page 1 holds 100 to 109 and page 2 holds 200 to 209, so neither clashes
 * with the notice's id 1.
 */
const page = (n: number) =>
  Array.from({ length: 10 }, (_, i) => post(n * 100 + i, `游戏 ${n}-${i}`));

beforeEach(async () => {
  // This clears recorded calls but keeps implementations, so the lines below set each one again.
  // Otherwise a rejection or an open store set by one test would carry over to the next.
  jest.clearAllMocks();
  const { prefs } = await openFakePreferences();
  jest.mocked(getPreferences).mockResolvedValue(prefs);
  jest.mocked(openedPreferences).mockReturnValue(undefined);
  mockedCategory.mockResolvedValue(2);
  // Only the announcements request carries categoryId; the latest posts come with
  // excludeCategoryId and so get the numbered page.
  mockedPosts.mockImplementation(async (n, _perPage, options) =>
    options?.categoryId !== undefined
      ? new WpPagedPosts({ posts: [notice], totalPages: 1 })
      : new WpPagedPosts({ posts: page(n), totalPages: 2 }),
  );
});

test('the spinner shows first, then both sections with their posts; a tap opens the post', async () => {
  render(<HomePage />);
  expect(screen.getByText('加载中...')).toBeTruthy();
  await screen.findByText('服务器维护公告');
  expect(screen.queryByText('加载中...')).toBeNull();
  expect(within(screen.getByTestId('home.section.公告')).getByText('公告')).toBeTruthy();
  expect(within(screen.getByTestId('home.section.最新文章')).getByText('最新文章')).toBeTruthy();
  expect(within(screen.getByTestId('home.post.100')).getByText('游戏 1-0')).toBeTruthy();

  fireEvent.press(screen.getByTestId('home.post.1'));
  expect(push).toHaveBeenCalledWith('/gamestore/detail', notice);
});

test('with the store open at start, the first render already shows the stored cards', async () => {
  const { prefs } = await openFakePreferences({
    'cache:announcementPosts': { string: JSON.stringify([notice.toJson()]) },
    'cache:otherPosts': { string: JSON.stringify(page(1).map((p) => p.toJson())) },
  });
  jest.mocked(openedPreferences).mockReturnValue(prefs);
  // A lookup that never answers keeps the load from finishing, so the cards checked below can only
  // come from the store.
  mockedCategory.mockReturnValue(new Promise(() => {}));
  render(<HomePage />);
  expect(screen.queryByText('加载中...')).toBeNull();
  expect(within(screen.getByTestId('home.post.1')).getByText('服务器维护公告')).toBeTruthy();
  expect(within(screen.getByTestId('home.post.100')).getByText('游戏 1-0')).toBeTruthy();
  // The list's first batch reaches past the bottom of a phone screen.
  const shown = screen.queryAllByTestId(/^home\.post\./).length;
  expect(shown).toBeGreaterThanOrEqual(8);
});

test('scrolling near the end loads the last page, then the end text shows', async () => {
  render(<HomePage />);
  const list = await screen.findByTestId('home.list');
  await act(async () => {
    // The list can scroll 2800 - 800 = 2000, so an offset of 1850 leaves 150 to the end, near
    // enough to ask for page 2.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 1850 },
        contentSize: { width: 400, height: 2800 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
  });
  expect(mockedPosts).toHaveBeenLastCalledWith(2, 10, {
    excludeCategoryId: 2,
    signal: expect.any(AbortSignal),
    deadlineAt: expect.any(Number),
  });
  await screen.findByText('没有更多文章了');
  // Two headers, the notice and two pages of posts.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(23);
});

test('with no site on a working network the error view says why; 重试 brings the posts', async () => {
  // Kept aside because mockRejectedValue replaces the implementation. It is put back before the
  // retry is pressed, so that the new load can succeed.
  const posts = mockedPosts.getMockImplementation()!;
  mockedPosts.mockRejectedValue(
    new ContentRequestError(
      'Error fetching posts: network error (Network request failed)',
      'offline',
    ),
  );
  render(<HomePage />);
  await screen.findByText('无法连接到服务器');
  // Not an empty feed: no section titles, no "没有更多文章了".
  expect(screen.queryByText('没有更多文章了')).toBeNull();
  expect(screen.queryByText('最新文章')).toBeNull();

  mockedPosts.mockImplementation(posts);
  fireEvent.press(screen.getByTestId('home.error.retry'));
  await screen.findByText('服务器维护公告');
  expect(screen.queryByText('无法连接到服务器')).toBeNull();
});
