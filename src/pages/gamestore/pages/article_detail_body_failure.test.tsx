/*
 * Renders the whole detail page with a body renderer that throws, and checks that the failure
 * stays within the body's place. The mocked renderer reads a flag at each render, so one test can
 * see the failure first and then a successful retry. Log lines are collected through the debug
 * sink to check what was reported.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ArticleDetailPage } from './article_detail';
import { setDebugSink } from '@/platform/debug_log';
import { SnackBarHost } from '@/widgets/snack_bar';
import { Rendered, WpPost } from '@/pages/gamestore/models/wp';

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
jest.mock('@/widgets/icon', () => ({ Icon: () => null }));

// The body renderer trips over this post's markup until the test lets it through.
let mockBodyThrows = true;
// Jest lifts this call above the imports and lets its factory use outer variables only if their
// names begin with `mock`. The flag is read while rendering, so changing it later takes effect.
jest.mock('@/widgets/progressive_html_view', () => {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    ProgressiveHtmlView: ({ html }: { html: string }) => {
      if (mockBodyThrows) throw new RangeError('Maximum call stack size exceeded');
      return <MockText>{html}</MockText>;
    },
  };
});

const lines: string[] = [];
let restoreSink: (line: string) => void;
beforeEach(() => {
  // Setting a sink hands back the previous one, which is kept so that afterEach can put it back.
  restoreSink = setDebugSink((line) => lines.push(line));
  // React also reports render errors through console.error, which would fill the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  setDebugSink(restoreSink);
  jest.restoreAllMocks();
});

test('a body that throws fails in place of the body: the title and the actions stay', () => {
  // The post brings its own content, since the mocked fetchPost has no answer to give.
  const post = new WpPost({
    id: 12,
    date: '2024-05-01T12:34:56',
    slug: '',
    link: '',
    title: new Rendered({ rendered: '深渊' }),
    content: new Rendered({ rendered: '<div><div>…</div></div>' }),
    excerpt: new Rendered({ rendered: '' }),
    featuredMedia: 0,
  });
  render(
    <SnackBarHost>
      <ArticleDetailPage route={{ params: { post } } as never} navigation={{} as never} />
    </SnackBarHost>,
  );

  expect(screen.getByTestId('detail.title')).toHaveTextContent('深渊');
  expect(screen.getByTestId('page.back')).toBeTruthy();
  expect(screen.getByTestId('detail.downloads')).toBeTruthy();
  expect(screen.getByText('正文无法显示')).toBeTruthy();
  expect(screen.getByTestId('detail.body.failed.kind')).toHaveTextContent('错误类型：RangeError');
  // One matching line is enough; other log lines may stand beside it.
  expect(lines).toContainEqual(expect.stringMatching(/^Render failed in post body .*RangeError/));

  // The flag must change before the press, or the retry would run into the same error. The mock
  // prints its html as plain text, so the markup itself is what appears.
  mockBodyThrows = false;
  fireEvent.press(screen.getByTestId('detail.body.failed.retry'));
  expect(screen.getByText('<div><div>…</div></div>')).toBeTruthy();
});
