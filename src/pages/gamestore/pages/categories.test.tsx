/*
 * Renders the whole categories page against a mocked site and checks what a reader sees: empty,
 * failed and filled tabs, decoded names and the page without categories. Only the two fetch
 * functions and the router are replaced; the page's state, lists and tab view are the real ones.
 * Each test starts from the same two categories, of which the first is empty, and overrides an
 * answer before rendering where it needs another.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';

import { CategoriesPage } from './categories';
import {
  ContentRequestError,
  fetchCategories,
  fetchPosts,
} from '@/pages/gamestore/api/wordpress_api';
import { WpCategory, WpPagedPosts } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

// The rest of the module stays real, so the ContentRequestError thrown here is the class the
// page's own code knows.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({
  ...jest.requireActual('@/pages/gamestore/api/wordpress_api'),
  fetchCategories: jest.fn(),
  fetchPosts: jest.fn(),
}));
jest.mock('@/config/router', () => ({ push: jest.fn() }));

const mockedCategories = jest.mocked(fetchCategories);
const mockedPosts = jest.mocked(fetchPosts);

const post = testPost;

beforeEach(() => {
  // This clears the recorded calls but keeps implementations, so the default answers are set again
  // below and undo what an earlier test put in their place.
  jest.clearAllMocks();
  mockedCategories.mockResolvedValue([
    new WpCategory({ id: 8, name: '即将上线', slug: '' }),
    new WpCategory({ id: 4, name: 'PC游戏', slug: '' }),
  ]);
  // Only category 4 has a post. Its title carries "&#038;", so finding it with a plain "&" proves
  // that it was decoded.
  mockedPosts.mockImplementation(async (_page, _perPage, options) =>
    options?.categoryId === 4
      ? new WpPagedPosts({ posts: [post(41, '帧数显示 &#038; 性能监控')], totalPages: 1 })
      : new WpPagedPosts({ posts: [], totalPages: 0 }),
  );
});

// The first render also loads the tab view's modules, which takes seconds on a busy machine.
jest.setTimeout(30_000);

test('an empty category shows "暂无内容" and can still be pulled to refresh', async () => {
  render(<CategoriesPage />);
  const empty = await screen.findByTestId('categories.empty.8', {}, { timeout: 20_000 });
  expect(within(empty).getByText('暂无内容')).toBeTruthy();
  // One request for two categories: the second tab has not been loaded.
  expect(mockedPosts).toHaveBeenCalledTimes(1);

  const list = screen.getByTestId('categories.list.8');
  // The handler is called through the props, as there is no native pull gesture here; the async
  // act lets the reload finish before the checks.
  await act(async () => {
    list.props.refreshControl.props.onRefresh();
  });
  expect(mockedPosts).toHaveBeenCalledTimes(2);
  expect(mockedPosts).toHaveBeenLastCalledWith(1, 10, {
    categoryId: 8,
    signal: expect.any(AbortSignal),
    deadlineAt: expect.any(Number),
  });
  // The refresh indicator must be gone once the answer is in.
  expect(screen.UNSAFE_getAllByType(RefreshControl)[0].props.refreshing).toBe(false);
});

test('tapping another tab loads it and shows its cards', async () => {
  render(<CategoriesPage />);
  await screen.findByTestId('categories.empty.8');
  fireEvent.press(screen.getByTestId('categories.tab.4'));
  expect(await screen.findByText('帧数显示 & 性能监控')).toBeTruthy();
  expect(mockedPosts).toHaveBeenLastCalledWith(1, 10, {
    categoryId: 4,
    signal: expect.any(AbortSignal),
    deadlineAt: expect.any(Number),
  });
});

test('a category list that could not be loaded says why, not "暂无分类"; 重试 loads it', async () => {
  // Fails the first call only; the retry gets the default categories.
  mockedCategories.mockRejectedValueOnce(
    new ContentRequestError('Error fetching categories: 500', 'http', 500),
  );
  render(<CategoriesPage />);
  expect(await screen.findByText('服务器错误（500）')).toBeTruthy();
  expect(screen.queryByText('暂无分类')).toBeNull();
  fireEvent.press(screen.getByTestId('categories.error.retry'));
  expect(await screen.findByTestId('categories.tab.4')).toBeTruthy();
});

test('category names show decoded, as WordPress escapes them', async () => {
  mockedCategories.mockResolvedValue([
    new WpCategory({ id: 8, name: '攻略 &amp; 评测', slug: '' }),
    new WpCategory({ id: 4, name: '独立&#038;小品 &lt;新&gt;', slug: '' }),
  ]);
  render(<CategoriesPage />);
  await screen.findByTestId('categories.tab_bar', {}, { timeout: 20_000 });
  // The tab bar draws each label twice, in its selected and unselected colours.
  expect(within(screen.getByTestId('categories.tab.8')).getAllByText('攻略 & 评测')).not.toEqual(
    [],
  );
  expect(within(screen.getByTestId('categories.tab.4')).getAllByText('独立&小品 <新>')).not.toEqual(
    [],
  );
  // No name may be left with a raw character reference anywhere on the page, in either copy of a
  // label.
  expect(screen.queryAllByText(/&amp;|&#038;|&lt;/)).toEqual([]);
});

test('without categories the page says "暂无分类"', async () => {
  mockedCategories.mockResolvedValue([]);
  render(<CategoriesPage />);
  expect(await screen.findByText('暂无分类')).toBeTruthy();
  expect(screen.queryByTestId('categories.tab_bar')).toBeNull();
});
