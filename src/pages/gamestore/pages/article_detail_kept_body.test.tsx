/*
 * Checks where the detail page gets a missing body while the stored shelves are still being read.
 * A body already loaded through postBodies is shown at once; otherwise the page waits for the
 * shelves and turns to the site only when they turn out not to hold it. The test controls that
 * moment by holding back the storage reads.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ArticleDetailPage } from './article_detail';
import { fetchPost } from '@/pages/gamestore/api/wordpress_api';
import { Rendered, WpPost } from '@/pages/gamestore/models/wp';
import { postBodies } from '@/pages/gamestore/services/post_bodies';
import { SnackBarHost } from '@/widgets/snack_bar';

// The favourites (and the history) are read from storage once; the reads wait until the test
// lets them go.
const mockShelfReads: ((pairs: [string, string][]) => void)[] = [];
jest.mock('@/platform/shelf_storage', () => ({
  SHELF_PREFIX: 'shelf:',
  shelfStorage: {
    // Each read stays pending, with its resolve function parked in the array, until the test calls
    // it.
    readAll: () => new Promise((resolve) => mockShelfReads.push(resolve)),
    write: async () => undefined,
    remove: async () => undefined,
  },
}));
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({
  ...jest.requireActual('@/pages/gamestore/api/wordpress_api'),
  fetchPost: jest.fn(),
}));
jest.mock('@/pages/gamestore/services/download_tasks_store', () => ({
  useDownloadTasks: () => [],
  downloadTasksStore: { reload: jest.fn() },
}));
jest.mock(
  'react-native-safe-area-context',
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ canGoBack: () => true, goBack: jest.fn() }),
}));

/**
 * Without a body the content stays undefined, as opposed to an empty text, so the page still has
 * one to find.
 */
function card(id: number, body?: string) {
  return new WpPost({
    id,
    date: '2024-05-01T12:34:56',
    slug: '',
    link: '',
    title: new Rendered({ rendered: `第 ${id} 篇` }),
    content: body === undefined ? undefined : new Rendered({ rendered: body }),
    excerpt: new Rendered({ rendered: '' }),
    featuredMedia: 0,
  });
}

function open(post: WpPost) {
  return render(
    <SnackBarHost>
      <ArticleDetailPage route={{ params: { post } } as never} navigation={{} as never} />
    </SnackBarHost>,
  );
}

test('while the favourites are still being read, a body fetched ahead shows at once and a card without one waits', async () => {
  jest.mocked(fetchPost).mockResolvedValueOnce(card(31, '<p>提前取到的正文</p>'));
  // The load has to finish before the page opens, because the checks after it look at the first
  // render without waiting.
  await postBodies().load(31);

  const ahead = open(card(31));
  expect(screen.getByText('提前取到的正文')).toBeTruthy();
  expect(screen.queryByTestId('detail.loading')).toBeNull();
  ahead.unmount();

  // Without a body in memory the favourites may hold it: nothing is asked of the site yet.
  open(card(32));
  expect(screen.getByTestId('detail.loading')).toBeTruthy();
  // The one call is the load of post 31 above, so neither page has asked for anything so far.
  expect(fetchPost).toHaveBeenCalledTimes(1);
  // The answer is queued before the reads are released, since their release is what sets off the
  // request.
  jest.mocked(fetchPost).mockResolvedValueOnce(card(32, '<p>第二篇正文</p>'));
  // Every parked read ends with no entries, so post 32 is not among the favourites. The async act
  // lets the fetch and the renders that follow settle before the next check.
  await act(async () => mockShelfReads.forEach((release) => release([])));
  expect(screen.getByText('第二篇正文')).toBeTruthy();
  expect(fetchPost).toHaveBeenCalledTimes(2);
});
