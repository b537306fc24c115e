import { _ArticleDetailPageState } from './article_detail';
import { _CategoriesPageState } from './categories_state';
import { _HomePageState } from './home_state';
import { _PlatformPageState, PLATFORM_LAYOUT } from './platform_state';
import { _SearchPageState } from './search_state';
import { _UpdatePageState } from './update_state';
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_client';
import { HOME_LAYOUT } from '@/pages/gamestore/services/home_sections';
import { setDebugSink } from '@/platform/debug_log';
import { listStoreOver } from '@/test_utils/fake_list_store';
import type { ScreenState } from '@/utils/screen_state';

/**
 * A request that never answers, as the site that hangs gives, and rejects with the signal's
 * cancellation as the real client does. Every signal handed to it is kept.
 */
function hangingSite() {
  const signals: (AbortSignal | undefined)[] = [];
  const request = (options?: { signal?: AbortSignal }) => {
    signals.push(options?.signal);
    return new Promise<never>((_, reject) => {
      options?.signal?.addEventListener('abort', () => {
        reject(new ContentRequestError('cancelled', 'cancelled'));
      });
    });
  };
  return { signals, request };
}

const emptyStore = { getString: () => undefined, setString: async () => true };

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

type Case = [
  string,
  (
    request: ReturnType<typeof hangingSite>['request'],
    log: (line: string) => void,
  ) => { page: ScreenState<object>; start: () => void },
];

const cases: Case[] = [
  [
    'home',
    (request) => {
      const page = new _HomePageState({
        fetchCategoryIdByName: (_name, options) => request(options),
        fetchPosts: (_page, _perPage, options) => request(options),
        store: listStoreOver(emptyStore, HOME_LAYOUT),
      });
      return { page, start: () => page.initState() };
    },
  ],
  [
    'categories',
    (request, log) => {
      const page = new _CategoriesPageState({
        fetchCategories: (options) => request(options),
        fetchPosts: (_page, _perPage, options) => request(options),
        log,
      });
      return { page, start: () => page.initState() };
    },
  ],
  [
    'Android zone',
    (request, log) => {
      const page = new _PlatformPageState({
        fetchCategoryIdByName: (_name, options) => request(options),
        fetchPosts: (_page, _perPage, options) => request(options),
        store: listStoreOver(emptyStore, PLATFORM_LAYOUT),
        log,
      });
      return { page, start: () => page.initState() };
    },
  ],
  [
    'search',
    (request, log) => {
      const page = new _SearchPageState({
        fetchPosts: (_page, _perPage, options) => request(options),
        push: () => {},
        log,
      });
      return {
        page,
        start: () => {
          page._setText('汉化');
          void page._search();
        },
      };
    },
  ],
  [
    'detail',
    (request) => {
      const page = new _ArticleDetailPageState(undefined, 42, {
        fetchPost: (_id, options) => request(options),
      });
      return { page, start: () => page.initState() };
    },
  ],
  [
    'update',
    (request, log) => {
      const page = new _UpdatePageState({
        fetchPage: (_id, options) => request(options),
        getInstalledVersion: async () => ({ versionName: '1.2.0', buildNumber: '12' }),
        debugLog: log,
      });
      return { page, start: () => page.initState() };
    },
  ],
];

describe('a closed page', () => {
  let logged: string[];
  let restoreSink: (line: string) => void;
  beforeEach(() => {
    logged = [];
    restoreSink = setDebugSink((line) => logged.push(line));
  });
  afterEach(() => setDebugSink(restoreSink));

  test.each(cases)(
    '%s: cancels its running request, logs nothing and keeps its fields',
    async (_name, build) => {
      const site = hangingSite();
      const { page, start } = build(site.request, (line) => logged.push(line));
      start();
      await settle();
      expect(site.signals.length).toBeGreaterThan(0);
      expect(site.signals.every((s) => s !== undefined && !s.aborted)).toBe(true);
      const before = page.state;

      page.dispose();
      await settle();
      expect(site.signals.every((s) => s?.aborted === true)).toBe(true);
      expect(page.state).toBe(before);
      expect(logged).toEqual([]);
    },
  );

  test('an unmount followed at once by a mount keeps the running request', async () => {
    const site = hangingSite();
    const { page, start } = cases[3][1](site.request, (line) => logged.push(line));
    page.attach(start);
    page.dispose();
    page.attach(start);
    await settle();
    expect(site.signals).toHaveLength(1);
    expect(site.signals[0]?.aborted).toBe(false);
  });
});
