/*
 * Renders the article page, its image box and its video box with React Native Testing Library and
 * checks what a reader sees and what the page asks of its services. Requests, downloads, the
 * launcher, icons and the video player are replaced by mocks, while the HTML renderer and the
 * page's own state run for real. Most tests build a post with `post`, mount it through
 * `renderPage`, then answer the mocked request or emit a player status and look at the screen
 * again. `mockPlayers` and `logged` are shared by the tests and emptied before each one. Fetched
 * bodies outlive a test, so the post ids matter.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createVideoPlayer } from 'expo-video';
import React, { useState } from 'react';
import { PixelRatio, StyleSheet, Text, type ViewStyle } from 'react-native';

import { _SizedNetworkImage, _VideoWidget, ArticleDetailPage } from './article_detail';
import { AppThemeProvider } from '@/config/theme_context';
import { VintraThemes } from '@/config/themes';
import { setDebugSink } from '@/platform/debug_log';
import { launchExternalUrl } from '@/platform/url_launcher';
import { SnackBarHost } from '@/widgets/snack_bar';
import { ContentRequestError, fetchPost } from '@/pages/gamestore/api/wordpress_api';
import { Rendered, WpEmbedded, WpFeaturedMedia, WpPost } from '@/pages/gamestore/models/wp';
import { addToDownloadList, downloadAlistFile } from '@/pages/gamestore/services/downloader';
import { AppScheme } from '@/pages/gamestore/theme/colors';

// Only `fetchPost` is replaced. The rest of the module stays real, so the `ContentRequestError`
// built in these tests is the real class with its kind and status, from which the page picks its
// message.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({
  ...jest.requireActual('@/pages/gamestore/api/wordpress_api'),
  fetchPost: jest.fn(),
}));
// The whole module is replaced, so `DownloadStatus` has to be supplied again from the core module.
// The two functions return undefined until a test gives them an answer; a test that presses a
// store button sets that answer first.
jest.mock('@/pages/gamestore/services/downloader', () => ({
  DownloadStatus: jest.requireActual('@/platform/download_manager_core').TaskStatus,
  downloadAlistFile: jest.fn(),
  addToDownloadList: jest.fn(),
}));
jest.mock('@/pages/gamestore/services/download_tasks_store', () => ({
  useDownloadTasks: () => [],
  downloadTasksStore: { reload: jest.fn() },
}));
// The mock must return a promise: the page and `openSiteLink` both call `.catch` on the result,
// which would throw on undefined. `clearAllMocks` leaves this implementation in place.
jest.mock('@/platform/url_launcher', () => ({
  launchExternalUrl: jest.fn(async () => true),
}));
// Jest lifts `jest.mock` calls above the imports, so the factory loads the library's own mock with
// `require` instead of using an imported name.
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
// An icon becomes a text holding its name, which is how later tests recognise the placeholder by
// the text `image-outline`.
jest.mock('@/widgets/icon', () => {
  const { createElement } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  return { Icon: ({ name }: { name: string }) => createElement(T, null, name) };
});

// A player that becomes ready (or fails) when the test says so.
type MockStatus = { status: string; error?: { message: string } };
type MockListener = (event: MockStatus) => void;
/**
 * Just the parts of a player that the tests touch, plus `emit`, which a real player does not have
 * and which lets a test decide when the status changes.
 */
type MockPlayer = {
  status: string;
  videoTrack: { size: { width: number; height: number } } | null;
  availableVideoTracks: never[];
  release: jest.Mock;
  addListener: (event: string, listener: MockListener) => { remove: () => void };
  emit: (status: string, error?: { message: string }) => void;
};
/**
 * Players in order of creation, so a test reaches its own as `mockPlayers[0]`. The prefix `mock`
 * is required: Jest refuses a lifted factory that uses other outside variables. The factory only
 * touches the array when a player is created, by which time it has been initialised.
 */
const mockPlayers: MockPlayer[] = [];
jest.mock('expo-video', () => {
  const { createElement } = jest.requireActual('react');
  const { View } = jest.requireActual('react-native');
  return {
    createVideoPlayer: jest.fn(() => {
      const listeners = new Set<MockListener>();
      const player: MockPlayer = {
        status: 'loading',
        videoTrack: null,
        availableVideoTracks: [],
        release: jest.fn(),
        // The event name is ignored, so every listener gets every emitted status. The returned
        // object removes the listener again, as a real subscription does.
        addListener: (_event, cb) => {
          listeners.add(cb);
          return { remove: () => listeners.delete(cb) };
        },
        // The status is stored before the listeners run, so one that reads `player.status` sees
        // the new value. The set is copied first, so listeners added or removed during the round
        // do not change who is called in it.
        emit: (status, error) => {
          player.status = status;
          for (const cb of [...listeners]) cb({ status, error });
        },
      };
      mockPlayers.push(player);
      return player;
    }),
    // A plain view that keeps all the props it was given, so a test can read the controls and
    // full-screen options from it.
    VideoView: (props: object) => createElement(View, { ...props, testID: 'video_view' }),
  };
});

const mockedFetch = jest.mocked(fetchPost);
const mockedDownload = jest.mocked(downloadAlistFile);
const mockedAdd = jest.mocked(addToDownloadList);
const mockedLaunch = jest.mocked(launchExternalUrl);
/**
 * Merges nested style arrays into one object, with later entries winning, so that assertions see
 * the style that takes effect.
 */
const flat = (style: unknown) => StyleSheet.flatten(style as never) as Record<string, unknown>;

/**
 * The content argument has two empty forms: undefined means the body has not been fetched, as with
 * a card from a list, while an empty string is a body that arrived with nothing in it. The title
 * carries an HTML entity on purpose, so that a test comparing it with a real dash also proves the
 * decoding. Without `media` the post has no embedded data.
 */
function post(id: number, content: string | undefined, extra: Partial<{ media: string[] }> = {}) {
  return new WpPost({
    id,
    date: '2024-05-01T12:34:56',
    slug: '',
    link: '',
    title: new Rendered({ rendered: `攻略 &#8211; 第 ${id} 篇` }),
    content: content === undefined ? undefined : new Rendered({ rendered: content }),
    excerpt: new Rendered({ rendered: '' }),
    featuredMedia: 0,
    embedded:
      extra.media &&
      new WpEmbedded({
        featuredMedia: extra.media.map((sourceUrl, i) => new WpFeaturedMedia({ id: i, sourceUrl })),
      }),
  });
}

/**
 * The casts are enough because `ArticleDetailPage` reads nothing but `route.params`.
 */
function page(params: { post?: WpPost; id?: number }) {
  return <ArticleDetailPage route={{ params } as never} navigation={{} as never} />;
}

/**
 * The snack bar host has to surround the page, since the download messages are looked up as text
 * on the screen.
 */
function renderPage(params: { post?: WpPost; id?: number }) {
  return render(<SnackBarHost>{page(params)}</SnackBarHost>);
}

let logged: string[];
let restoreSink: ReturnType<typeof setDebugSink>;
beforeEach(() => {
  // This forgets recorded calls but keeps implementations, so an answer set with
  // `mockResolvedValue` lasts into later tests. A test that fetches therefore sets its own.
  jest.clearAllMocks();
  // Emptied in place, because the mocked module holds on to this same array.
  mockPlayers.length = 0;
  logged = [];
  // `setDebugSink` returns the sink that was there before, which `afterEach` puts back so that
  // later log lines do not land in this array.
  restoreSink = setDebugSink((line) => logged.push(line));
});
afterEach(() => setDebugSink(restoreSink));

describe('loading the post', () => {
  test('a post handed over with content is shown at once, with no request', () => {
    renderPage({ post: post(7, '<p>正文第一段</p>', { media: ['https://site.example/c.jpg'] }) });
    expect(mockedFetch).not.toHaveBeenCalled();
    expect(screen.getByTestId('detail.title')).toHaveTextContent('攻略 – 第 7 篇');
    expect(screen.getByTestId('detail.title').props.selectable).toBe(true);
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByText('正文第一段')).toBeTruthy();
    // The host view found by its id carries a list of sources, although the page passes a single
    // object. Tests that look up the `Image` component itself compare with the single object
    // instead.
    expect(screen.getByTestId('detail.featured').props.source).toEqual([
      { uri: 'https://site.example/c.jpg' },
    ]);
  });

  // The post is given but its content is undefined, which is what makes the page fetch. The signal
  // in the expected call is what lets the request be aborted.
  test('a post without content shows the spinner, then the full post', async () => {
    mockedFetch.mockResolvedValue(post(8, '<p>完整正文</p>'));
    renderPage({ post: post(8, undefined) });
    expect(screen.getByText('加载中...')).toBeTruthy();
    await screen.findByText('完整正文');
    expect(mockedFetch).toHaveBeenCalledWith(8, { signal: expect.any(AbortSignal) });
    expect(screen.queryByText('加载中...')).toBeNull();
  });

  // The rejection applies to one call only. The good answer is set before 重试 is pressed, so the
  // second request finds it. The date and title come from the list post and must survive the
  // failure, and an unloaded body must not be reported as an empty one.
  test('a failed load keeps the list post header and says why, not "暂无内容"; 重试 loads it', async () => {
    mockedFetch.mockRejectedValueOnce(
      new ContentRequestError('Error fetching post 9: 500', 'http', 500),
    );
    renderPage({ post: post(9, undefined) });
    await screen.findByTestId('detail.error');
    expect(screen.getByText('服务器错误（500）')).toBeTruthy();
    expect(screen.queryByText('暂无内容')).toBeNull();
    expect(screen.getByTestId('detail.title')).toHaveTextContent('攻略 – 第 9 篇');
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(logged).toEqual(['Error loading post 9: Error fetching post 9: 500']);

    mockedFetch.mockResolvedValue(post(9, '<p>完整正文</p>'));
    fireEvent.press(screen.getByTestId('detail.error.retry'));
    await screen.findByText('完整正文');
  });

  // Two different causes must end in the same view: a request that rejects with status 404, and
  // one that succeeds but whose JSON holds no post.
  test.each<[string, () => Promise<WpPost>]>([
    [
      'a 404',
      async () => {
        throw new ContentRequestError('Error fetching post 404: 404', 'http', 404);
      },
    ],
    ['an answer without the post', async () => WpPost.fromJson({})],
  ])('%s says the post is not there, with the way home', async (_name, answer) => {
    mockedFetch.mockImplementation(answer);
    renderPage({ id: 404 });
    expect(mockedFetch).toHaveBeenCalledWith(404, { signal: expect.any(AbortSignal) });
    await screen.findByTestId('missing.home');
    expect(screen.getByText('文章不存在或已被删除')).toBeTruthy();
  });

  // With only an id there is no header to keep, so the error view takes the whole page. The text
  // comes from the error's kind, `timeout`, and not from its message.
  test('a deep link that cannot be loaded says why, with 重试', async () => {
    mockedFetch.mockRejectedValue(
      new ContentRequestError('Error fetching post 5: timeout after 20000 ms', 'timeout'),
    );
    renderPage({ id: 5 });
    await screen.findByTestId('detail.error');
    expect(screen.getByText('连接超时')).toBeTruthy();
  });

  // The body is an empty string, not undefined, so without the `protected` flag the page would go
  // on to render blank HTML. The page checks the flag before it looks at the body. The spread
  // copies the fields of a normal post, and the later keys replace its link and content.
  test('a password-protected post says so and offers the browser', async () => {
    mockedFetch.mockResolvedValue(
      new WpPost({
        ...post(6, ''),
        link: 'https://site.example/?p=6',
        content: new Rendered({ rendered: '', protected: true }),
      }),
    );
    renderPage({ id: 6 });
    await screen.findByText('此文章受密码保护');
    fireEvent.press(screen.getByTestId('detail.open_in_browser'));
    expect(launchExternalUrl).toHaveBeenCalledWith('https://site.example/?p=6');
  });
});

// A fake client that holds each request until the test answers it.
function holdRequests() {
  // Requests are listed in the order they were made: `held[0]` is the first load and `held[1]` the
  // one after 重试. Nothing settles by itself, so the state in between can be checked without a
  // race.
  const held: { id: number; resolve: (p: WpPost) => void; reject: (e: Error) => void }[] = [];
  mockedFetch.mockImplementation(
    (id: number) => new Promise<WpPost>((resolve, reject) => held.push({ id, resolve, reject })),
  );
  return held;
}

// Bodies that arrive are kept for the process, so each test opens posts of its own.
describe('the three sources of a post', () => {
  test('a card: its header at once, then its body after one request', async () => {
    const held = holdRequests();
    renderPage({ post: post(21, undefined, { media: ['https://site.example/21.jpg'] }) });
    expect(screen.getByTestId('detail.title')).toHaveTextContent('攻略 – 第 21 篇');
    expect(screen.getByText('2024-05-01')).toBeTruthy();
    expect(screen.getByTestId('detail.featured').props.source).toEqual([
      { uri: 'https://site.example/21.jpg' },
    ]);
    expect(screen.getByTestId('detail.body.loading')).toHaveTextContent('加载中...');
    // The two spinners have different ids: `detail.loading` fills the page when there is no post
    // to show, while `detail.body.loading` sits under the header of a card.
    expect(screen.queryByTestId('detail.loading')).toBeNull();
    expect(held.map((r) => r.id)).toEqual([21]);

    await act(async () =>
      held[0].resolve(post(21, '<p>完整正文</p>', { media: ['https://site.example/21.jpg'] })),
    );
    expect(screen.getByText('完整正文')).toBeTruthy();
    expect(screen.queryByTestId('detail.body.loading')).toBeNull();
    expect(mockedFetch).toHaveBeenCalledTimes(1);
  });

  test('a card whose body cannot be fetched keeps its header and offers 重试', async () => {
    const held = holdRequests();
    renderPage({ post: post(22, undefined) });
    await act(async () =>
      held[0].reject(new ContentRequestError('Error fetching post 22: network error', 'offline')),
    );
    expect(screen.getByTestId('detail.title')).toHaveTextContent('攻略 – 第 22 篇');
    expect(screen.getByTestId('detail.error')).toBeTruthy();
    expect(screen.queryByTestId('detail.empty')).toBeNull();

    fireEvent.press(screen.getByTestId('detail.error.retry'));
    // The spinner must replace the error as soon as the button is pressed, while the second
    // request is still open.
    expect(screen.getByTestId('detail.body.loading')).toBeTruthy();
    await act(async () => held[1].resolve(post(22, '<p>重试后的正文</p>')));
    expect(screen.getByText('重试后的正文')).toBeTruthy();
    expect(screen.queryByTestId('detail.error')).toBeNull();
  });

  test('a deep link: the page spinner until the post comes, then the whole post', async () => {
    const held = holdRequests();
    renderPage({ id: 23 });
    expect(screen.getByTestId('detail.loading')).toHaveTextContent('加载中...');
    expect(screen.queryByTestId('detail.title')).toBeNull();
    await act(async () => held[0].resolve(post(23, '<p>深链正文</p>')));
    expect(screen.getByTestId('detail.title')).toHaveTextContent('攻略 – 第 23 篇');
    expect(screen.getByText('深链正文')).toBeTruthy();
  });

  // The second mount gets a new card with the same id and no content. Its body must come from what
  // the first mount fetched, so the text is there without waiting and the list of requests still
  // has one entry.
  test('a body fetched before is shown at once when the card is opened again', async () => {
    const held = holdRequests();
    const first = renderPage({ post: post(24, undefined) });
    await act(async () => held[0].resolve(post(24, '<p>第一次的正文</p>')));
    first.unmount();
    renderPage({ post: post(24, undefined) });
    expect(screen.getByText('第一次的正文')).toBeTruthy();
    expect(screen.queryByTestId('detail.body.loading')).toBeNull();
    expect(held).toHaveLength(1);
  });
});

test.each([
  ['light', AppScheme.light],
  ['dark', AppScheme.dark],
])(
  'in the %s palette all body text is readable; paragraphs and links follow the table',
  (mode, scheme) => {
    // The palette goes in through the theme provider, so the colours under test take the same way
    // to the page as in the app.
    const theme = VintraThemes.buildTheme({ width: 400 }, mode as 'light' | 'dark', null);
    render(
      <AppThemeProvider theme={theme}>
        <SnackBarHost>
          {page({
            post: post(
              1,
              '<h2>标题二</h2><ul><li>列表项</li></ul><p>段落 <a href="https://a.example/">链接</a></p>',
            ),
          })}
        </SnackBarHost>
      </AppThemeProvider>,
    );
    // Headings and list items have no colour of their own in the tag table. They inherit it from
    // the engine's base style and would be black on the dark page without it.
    for (const text of ['标题二', '列表项']) {
      expect(flat(screen.getByText(text).props.style)).toMatchObject({ color: scheme.textPrimary });
    }
    // A pattern is used because the paragraph's text also includes that of the nested link. The
    // sizes are 16 and 24 times a font scale of 1.
    expect(flat(screen.getByText(/段落/).props.style)).toMatchObject({
      fontSize: 16,
      lineHeight: 24,
      color: scheme.textPrimary,
    });
    // The link colour is a constant, the same in both palettes.
    expect(flat(screen.getByText('链接').props.style)).toMatchObject({ color: '#007AFF' });
  },
);

describe('the "store" element', () => {
  // The text must arrive unchanged, line breaks and spaces included, although the renderer
  // collapses white space. That works because the element is read while it is being parsed. In the
  // last case the text of the child and the text after it are joined into one link.
  test.each([
    ['a link', '<store>https://site.example/a.apk</store>', 'https://site.example/a.apk'],
    [
      'white space around it',
      '<store>\n  https://site.example/b.apk  \n</store>',
      '\n  https://site.example/b.apk  \n',
    ],
    [
      'text in child elements',
      '<store><b>https://site.example/</b>c.zip</store>',
      'https://site.example/c.zip',
    ],
  ])('with %s passes its exact text', async (_name, html, text) => {
    mockedDownload.mockResolvedValue(true);
    mockedAdd.mockResolvedValue({ kind: 'added', id: 't1' });
    renderPage({ post: post(1, html) });
    fireEvent.press(screen.getByText('下载'));
    await screen.findByText('开始下载');
    expect(mockedDownload).toHaveBeenCalledWith(text);
    fireEvent.press(screen.getByText('加入下载列表'));
    await screen.findByText('已加入下载列表');
    expect(mockedAdd).toHaveBeenCalledWith(text, {
      source: { postId: 1, title: expect.any(String) },
      expectedHash: undefined,
    });
    // A link that was added comes with an action on the snack bar; the refused link in a later
    // test must not have one.
    expect(screen.getByTestId('snack_bar.action')).toHaveTextContent('查看');
    // The link feeds the buttons only and must not also be drawn as text of the post.
    expect(screen.queryByText(text.trim())).toBeNull();
  });

  // A slash does not close such a tag in HTML, but nothing follows it here, so both spellings hold
  // no text.
  test.each(['<store></store>', '<store/>'])('%s gives disabled buttons', (html) => {
    renderPage({ post: post(1, html) });
    const store = screen.getByTestId('detail.store');
    expect(within(store).getByTestId('detail.store.download')).toBeDisabled();
    expect(within(store).getByTestId('detail.store.add')).toBeDisabled();
  });

  test('a refused link says why for either action', async () => {
    mockedDownload.mockResolvedValue(false);
    mockedAdd.mockResolvedValue({ kind: 'failed', reason: '链接无效或不安全' });
    renderPage({ post: post(1, '<store>javascript:alert(1)</store>') });
    fireEvent.press(screen.getByText('下载'));
    await screen.findByText('下载启动失败');
    fireEvent.press(screen.getByText('加入下载列表'));
    await screen.findByText('加入下载列表失败：链接无效或不安全');
    expect(mockedAdd).toHaveBeenCalledWith('javascript:alert(1)', expect.anything());
    expect(screen.queryByTestId('snack_bar.action')).toBeNull();
  });

  test('a link the manager holds says so, with the way to the downloads page', async () => {
    mockedAdd.mockResolvedValue({ kind: 'duplicate', id: 't1' });
    // 64 hexadecimal digits, the length of a SHA-256 value. The page finds it in the paragraph
    // next to the store element and passes it on with the link; posts without one send undefined.
    const sha = 'ab'.repeat(32);
    renderPage({
      post: post(1, `<store>https://site.example/a.apk</store><p>SHA-256: ${sha}</p>`),
    });
    fireEvent.press(screen.getByText('加入下载列表'));
    await screen.findByText('已在下载列表中');
    expect(mockedAdd).toHaveBeenCalledWith('https://site.example/a.apk', {
      source: expect.objectContaining({ postId: 1 }),
      expectedHash: { algorithm: 'sha256', value: sha },
    });
    expect(screen.getByTestId('snack_bar.action')).toHaveTextContent('查看');
  });

  test('an answer that comes after the page closed shows nothing', async () => {
    let answer: (ok: boolean) => void = () => {};
    // The promise runs its function at once, so `answer` is already the real resolver when the
    // button is pressed. The empty function before it only gives the variable a first value.
    mockedDownload.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let close: () => void = () => {};
    // The snack bar host stays mounted while the page inside it is swapped for a text. A message
    // sent after closing would therefore be visible, which makes its absence meaningful.
    function Host() {
      const [open, setOpen] = useState(true);
      close = () => setOpen(false);
      return (
        <SnackBarHost>
          {open ? (
            page({ post: post(1, '<store>https://site.example/a.apk</store>') })
          ) : (
            <Text>x</Text>
          )}
        </SnackBarHost>
      );
    }
    render(<Host />);
    fireEvent.press(screen.getByText('下载'));
    act(() => close());
    await act(async () => answer(true));
    expect(screen.queryByText('开始下载')).toBeNull();
  });
});

describe('media in the body', () => {
  // The order of choice is the video's own `src`, then its sources from first to last. An entry
  // that is empty, missing or not a web address is passed over, so in the last case the third
  // candidate is played.
  test.each([
    [
      'its own src',
      '<video src="https://v.example/a.mp4"><source src="https://v.example/b.mp4"></video>',
      'https://v.example/a.mp4',
    ],
    [
      'an empty src and a second source that wins',
      '<video src=""><source type="video/webm"><source src="https://v.example/b.mp4"></video>',
      'https://v.example/b.mp4',
    ],
    [
      'a file: src and a content: source before a web one',
      '<video src="file:///sdcard/a.mp4"><source src="content://media/1"><source src="https://v.example/c.mp4"></video>',
      'https://v.example/c.mp4',
    ],
  ])('a video with %s plays it', (_name, html, src) => {
    renderPage({ post: post(1, html) });
    expect(createVideoPlayer).toHaveBeenCalledWith({ uri: src });
    expect(screen.getByTestId('detail.video.loading')).toBeTruthy();
  });

  // With no usable address there must be neither a player nor a spinner, since nothing would ever
  // end the waiting. The fallback text inside the tag stays hidden too. An address that starts
  // with two slashes has no scheme and is refused.
  test.each([
    ['empty sources', '<video src=""><source src="">不支持视频</video>'],
    [
      'sources that are not web addresses',
      '<video src="file:///etc/passwd" poster="file:///etc/passwd"><source src="javascript:alert(1)"><source src="//v.example/a.mp4">不支持视频</video>',
    ],
  ])('a video with %s renders nothing', (_name, video) => {
    renderPage({ post: post(1, `<p>前</p>${video}<p>后</p>`) });
    expect(createVideoPlayer).not.toHaveBeenCalled();
    expect(screen.queryByTestId('detail.video.loading')).toBeNull();
    expect(screen.queryByText('不支持视频')).toBeNull();
  });

  test.each([
    ['without src', '<img alt="无地址">'],
    ['from a file', '<img src="file:///etc/passwd">'],
    ['from script', '<img src="javascript:alert(1)">'],
    ['inline data', '<img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['from a content provider', '<img src="content://media/external/images/1">'],
    ['protocol-relative', '<img src="//127.0.0.2/a.png">'],
  ])('an img %s renders nothing and loads nothing', (_name, img) => {
    renderPage({ post: post(1, `<p>图：</p>${img}<p>后</p>`) });
    expect(screen.getByText('后')).toBeTruthy();
    expect(screen.queryByTestId('detail.image')).toBeNull();
    // Searching by component also catches an image that is mounted without an id while it loads,
    // which the check by id would miss.
    expect(screen.UNSAFE_queryAllByType(Image)).toHaveLength(0);
  });

  const IMG = '<img src="https://i.example/a.jpg">';
  // The gap comes from `mediaOwnsGap`, which walks up from the image. In the first case it meets
  // `p`, in the second it skips `a` and meets `figure`; both already have a bottom margin, so the
  // image adds none. Between blocks there is no such parent and the image brings its own 16.
  test.each([
    ['alone in a paragraph', `<p>${IMG}</p><p>后</p>`, undefined],
    [
      'in a link in a figure',
      `<figure><a href="https://x.example/">${IMG}</a></figure>`,
      undefined,
    ],
    ['between blocks, not in one', `<p>前</p>${IMG}<p>后</p>`, 16],
  ])('an image %s is centred, with a gap of its own: %p', (_name, html, gap) => {
    renderPage({ post: post(1, html) });
    // The block around the image's own view (whose host and composite both carry its id).
    type Node = { parent: Node | null; props: { style?: unknown; testID?: string } };
    let node = (screen.getByTestId('detail.image') as unknown as Node).parent;
    // Climbs past the image's own views, and past wrappers that do not centre their content, up to
    // the first block that does. If there is none, `node` ends as null and the assertion below
    // fails.
    while (
      node &&
      (node.props.testID === 'detail.image' ||
        StyleSheet.flatten(node.props.style as ViewStyle)?.alignItems !== 'center')
    ) {
      node = node.parent;
    }
    expect(StyleSheet.flatten(node?.props.style as ViewStyle)).toMatchObject({
      alignSelf: 'stretch',
      alignItems: 'center',
    });
    expect(StyleSheet.flatten(node?.props.style as ViewStyle).marginBottom).toBe(gap);
  });

  // `mediaSourceOf` turns the file address into an empty string, and `FeaturedImage` starts as
  // failed for that value, so no image is ever mounted.
  test('a featured image from a file loads nothing: the placeholder stands in', () => {
    renderPage({ post: post(1, '<p>正文</p>', { media: ['file:///sdcard/cover.jpg'] }) });
    expect(screen.queryByTestId('detail.featured')).toBeNull();
    expect(screen.getByTestId('detail.featured.failed')).toHaveTextContent('image-outline');
  });

  // A failure is remembered in the state of `FeaturedImage`. Its key changes from `card` to
  // `whole` when the body arrives, which mounts it afresh and clears the failure even though the
  // address is the same.
  test('a featured image that fails gives way to the placeholder and is tried again with the body', async () => {
    const held = holdRequests();
    renderPage({ post: post(25, undefined, { media: ['https://site.example/25.jpg'] }) });
    const featured = screen
      .UNSAFE_getAllByType(Image)
      .find((i) => i.props.testID === 'detail.featured');
    fireEvent(featured!, 'error', { error: 'offline' });
    expect(screen.getByTestId('detail.featured.failed')).toBeTruthy();
    await act(async () =>
      held[0].resolve(post(25, '<p>正文</p>', { media: ['https://site.example/25.jpg'] })),
    );
    expect(screen.getByTestId('detail.featured').props.source).toEqual([
      { uri: 'https://site.example/25.jpg' },
    ]);
  });
});

describe('image sizing', () => {
  // The longer side becomes 350 and the other follows in proportion, and small images are enlarged
  // too. For 1600×900 the height is 350 × 900 / 1600 = 196.875, which is not rounded.
  test.each([
    [1000, 1000, 350, 350],
    [100, 50, 350, 175],
    [50, 100, 175, 350],
    [1600, 900, 350, 196.875],
  ])('a %i×%i image is shown at %d×%d', (width, height, boxWidth, boxHeight) => {
    render(<_SizedNetworkImage src="https://site.example/i.png" maxSize={350} />);
    // Before the first frame: no space taken, only the 200×8 bar.
    expect(flat(screen.getByTestId('detail.image.loading').props.style)).toMatchObject({
      width: 200,
      height: 8,
    });
    // The image is mounted inside a box of zero size just to learn its dimensions. The load event
    // reports them, and only then is the sized image drawn.
    const probe = screen.UNSAFE_getByType(Image);
    expect(flat(probe.parent?.parent?.props.style)).toMatchObject({ width: 0, height: 0 });
    fireEvent(probe, 'load', { source: { width, height } });
    expect(flat(screen.getByTestId('detail.image.sized').props.style)).toEqual({
      width: boxWidth,
      height: boxHeight,
    });
    expect(screen.getByTestId('detail.image.sized').props.source).toEqual([
      { uri: 'https://site.example/i.png' },
    ]);
    expect(screen.queryByTestId('detail.image.loading')).toBeNull();
  });
});

describe('body images', () => {
  const U = 'https://site.example/wp-content/uploads';
  const IMG = `<img src="${U}/f-1024x576.jpg" width="1024" height="576" srcset="${U}/f-300x169.jpg 300w, ${U}/f-768x432.jpg 768w, ${U}/f-1024x576.jpg 1024w">`;
  // Looked up anew on each call, because the source and the mounted image change after an error.
  // The featured image is left out by its id.
  const bodyImage = () =>
    screen.UNSAFE_getAllByType(Image).find((i) => i.props.testID !== 'detail.featured')!;
  let ratio: jest.SpyInstance;
  // The chosen size depends on the screen's pixel ratio, so it is fixed at 1 here and given back
  // after each test.
  beforeEach(() => (ratio = jest.spyOn(PixelRatio, 'get').mockReturnValue(1)));
  afterEach(() => ratio.mockRestore());

  test('load the size that covers their box; one that fails is tried from its src, then a placeholder', () => {
    renderPage({ post: post(31, `<p>图：</p>${IMG}<p>后</p>`) });
    // At most 640 wide at 1×: the 768 size, not the 1024 src.
    expect(bodyImage().props.source).toEqual({ uri: `${U}/f-768x432.jpg` });
    // The first error moves from the srcset entry to the plain `src`, with the loading bar shown
    // again. The second error, further down, has nothing left to try and must end in the
    // placeholder.
    fireEvent(bodyImage(), 'error', { error: '404' });
    expect(bodyImage().props.source).toEqual({ uri: `${U}/f-1024x576.jpg` });
    expect(screen.getByTestId('detail.image.loading')).toBeTruthy();
    // Opened now, the viewer first shows what the page draws: the src, not the missing size.
    fireEvent.press(screen.getByLabelText('查看图片'));
    expect(
      within(screen.getByTestId('viewer.loading')).UNSAFE_getByType(Image).props.source,
    ).toEqual({ uri: `${U}/f-1024x576.jpg` });
    fireEvent(bodyImage(), 'error', { error: '404' });
    // Not a bar that waits for ever.
    expect(screen.queryByTestId('detail.image.loading')).toBeNull();
    expect(screen.getByTestId('detail.image.failed')).toHaveTextContent('image-outline');
  });
});

describe('the video player', () => {
  // Without a video track the ratio falls back to 1 and the box is a 300×300 square. With 1280×720
  // it is 300 wide and 168.75 high.
  test.each([
    ['its size', { size: { width: 1280, height: 720 } }, 1280 / 720],
    ['no size', null, 1],
  ])(
    'a ready player with %s is shown at its aspect ratio, sized like an image',
    async (_name, track, ratio) => {
      const view = render(<_VideoWidget src="https://v.example/a.mp4" maxSize={300} />);
      await act(async () => {});
      expect(screen.getByTestId('detail.video.loading')).toBeTruthy();
      // The track is set before the status is emitted, because the size has to be known by the
      // time the player reports that it is ready.
      mockPlayers[0].videoTrack = track;
      await act(async () => mockPlayers[0].emit('readyToPlay'));
      // The longer side at the limit, never the whole window.
      expect(flat(screen.getByTestId('detail.video.ready').props.style)).toMatchObject({
        width: 300,
        height: 300 / ratio,
        alignSelf: 'center',
      });
      // The browser's full-screen button too.
      expect(screen.getByTestId('video_view').props).toMatchObject({
        nativeControls: true,
        fullscreenOptions: { enable: true },
      });
      view.unmount();
      expect(mockPlayers[0].release).toHaveBeenCalledTimes(1);
    },
  );

  // The spinner box keeps its 350×197 size after the failure, so the text below does not jump. The
  // reason goes to the debug log.
  test('a player that fails logs the error and keeps the spinner box', async () => {
    render(<_VideoWidget src="https://v.example/bad.mp4" />);
    await act(async () => mockPlayers[0].emit('error', { message: 'unsupported format' }));
    expect(logged).toEqual(['Error initializing video player: unsupported format']);
    expect(flat(screen.getByTestId('detail.video.loading').props.style)).toMatchObject({
      width: 350,
      height: 197,
    });
  });

  // The status arrives after the view has gone. The player must have been released by the unmount
  // itself, and the late event must not log anything.
  test('closing while the player initialises releases it and changes nothing after', async () => {
    const view = render(<_VideoWidget src="https://v.example/a.mp4" />);
    await act(async () => {});
    view.unmount();
    expect(mockPlayers[0].release).toHaveBeenCalledTimes(1);
    await act(async () => mockPlayers[0].emit('readyToPlay'));
    expect(logged).toEqual([]);
  });
});

describe('hostile post HTML', () => {
  // The paragraph's inline style mixes one permitted property with several that could hide or move
  // the text. The colour has to survive while the others disappear, which shows that the style is
  // filtered by property and not dropped as a whole.
  test('script and embedded pages are dropped, handlers and hiding styles ignored', () => {
    renderPage({
      post: post(
        1,
        // White space before a script once let its text through.
        '<p>可见</p>\n<script>window.x = 1</script>\n<iframe src="https://e.example/">框架</iframe>' +
          '<object data="x">对象</object><embed src="y">' +
          '<p onclick="window.x = 2" style="display:none;opacity:0;position:absolute;z-index:9;color:#ff0000">藏起来</p>',
      ),
    });
    expect(screen.getByText('可见')).toBeTruthy();
    expect(screen.queryByText('window.x = 1')).toBeNull();
    expect(screen.queryByText('框架')).toBeNull();
    expect(screen.queryByText('对象')).toBeNull();
    const hidden = screen.getByText('藏起来');
    const style = flat(hidden.props.style);
    expect(style).toMatchObject({ color: '#ff0000' });
    for (const prop of ['display', 'opacity', 'position', 'zIndex'])
      expect(style).not.toHaveProperty(prop);
    // Both spellings are checked, since a handler could come through under the HTML name or the
    // React one.
    expect(hidden.props.onClick).toBeUndefined();
    expect(hidden.props.onclick).toBeUndefined();
  });

  // The page prefers the `href` attribute as written over the address the renderer has resolved;
  // otherwise the `base` element would turn the first link into an absolute one on another host.
  // Comparing the whole list of calls proves that just one of the three taps got through. The wait
  // is needed because `openSiteLink` resolves the link asynchronously before it launches anything.
  test('a link tap hands the link as written to the launcher, even under a <base>', async () => {
    renderPage({
      post: post(
        1,
        '<base href="https://evil.example/"><p><a href="www.example.com/x">无协议</a> <a href="https://ok.example/y">正常</a> <a>无目标</a></p>',
      ),
    });
    fireEvent.press(screen.getByText('无协议'));
    fireEvent.press(screen.getByText('正常'));
    fireEvent.press(screen.getByText('无目标'));
    // A link without a scheme is not a link of any site and never reaches the launcher.
    await waitFor(() => expect(mockedLaunch.mock.calls).toEqual([['https://ok.example/y']]));
  });
});
