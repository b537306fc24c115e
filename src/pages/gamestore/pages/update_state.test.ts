/*
 * Tests the logic behind the update page without rendering anything. The first part calls the pure
 * functions that build a card and read a build number; the other two drive a state holder made by
 * `setUp`, whose fakes record the log lines and the abort signals. Those tests start the holder
 * with `initState`, let the pending promises run with `settle`, and then compare its fields.
 */
import {
  _UpdatePageState,
  parseBuildNumber,
  updateCardOf,
  UPDATE_ERROR_TEXT,
  type UpdateDeps,
  type UpdateElement,
} from './update_state';
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_api';

/**
 * Starts from an element with nothing given, so a case names just the attributes it is about.
 */
const element = (attrs: Partial<UpdateElement>): UpdateElement => ({
  version: '',
  versionName: '',
  link: '',
  notes: '',
  ...attrs,
});
const APK = 'https://site.example/files/app.apk';

describe('update card', () => {
  // The columns are the case, the attributes, the installed name and build, then the expected
  // heading and download link. Where `versionName` is missing the heading has two spaces, as in
  // "版本  (3)", because the empty name still stands between them.
  test.each<[string, Partial<UpdateElement>, string, number, string, string | undefined]>([
    [
      'installed build unknown: any version is offered',
      { version: '3', link: APK },
      '',
      0,
      '版本  (3)',
      APK,
    ],
    [
      'unknown build, a version that is no number',
      { version: 'beta', link: APK },
      '',
      0,
      '版本  (beta)',
      APK,
    ],
    [
      '12 against installed 12',
      { version: '12', versionName: '1.2.0', link: APK },
      '1.2.0',
      12,
      '版本 1.2.0 (12)',
      undefined,
    ],
    [
      '13 against installed 12',
      { version: '13', versionName: '1.3.0', link: APK },
      '1.2.0',
      12,
      '版本 1.3.0 (13)',
      APK,
    ],
    [
      '11 against installed 12',
      { version: '11', versionName: '1.1.0', link: APK },
      '1.2.0',
      12,
      '版本 1.1.0 (11)',
      undefined,
    ],
    [
      'a version that is no number never beats a build',
      { version: 'beta3', versionName: '1.4.0-beta3', link: APK },
      '1.2.0',
      12,
      '版本 1.4.0-beta3 (beta3)',
      undefined,
    ],
    [
      'a newer version without a link',
      { version: '99', versionName: '9.9' },
      '1.2.0',
      12,
      '版本 9.9 (99)',
      undefined,
    ],
    [
      'no link while no build is known',
      { version: '99', versionName: '9.9' },
      '',
      0,
      '版本 9.9 (99)',
      undefined,
    ],
    [
      'no version attribute: no parenthesis',
      { versionName: '1.0.0', link: APK },
      '1.2.0',
      12,
      '版本 1.0.0',
      undefined,
    ],
    [
      'an override in the name or the build turns nothing around',
      { version: '\u202e13', versionName: '\u202e1.3\u2066', link: APK },
      '1.2.0',
      12,
      '版本 1.3 (13)',
      undefined,
    ],
    [
      'no version attribute, no build known',
      { versionName: '1.0.0', link: APK },
      '',
      0,
      '版本 1.0.0',
      APK,
    ],
  ])('%s', (_name, attrs, currentVersion, currentBuild, heading, download) => {
    const card = updateCardOf(element(attrs), currentVersion, currentBuild);
    expect(card.heading).toBe(heading);
    expect(card.download).toBe(download);
    // The installed line depends on the name alone: with a name it is shown even when the build is
    // 0.
    expect(card.installed).toBe(
      currentVersion === '' ? undefined : `当前版本 ${currentVersion} (${currentBuild})`,
    );
  });

  // White space around the notes is cut, and notes made of nothing else become undefined, so the
  // card draws no empty line.
  test('notes are shown trimmed, and not at all when blank', () => {
    expect(updateCardOf(element({ notes: '\n 修复 \n' }), '', 0).notes).toBe('修复');
    expect(updateCardOf(element({ notes: ' \n' }), '', 0).notes).toBeUndefined();
  });

  // Anything but a sign and digits reads as 0, so "12.0", "0x10" and "1e3" do not slip through as
  // numbers the way `Number` alone would allow. The row of twenty nines consists of digits but is
  // beyond the safe integers, so it is 0 as well.
  test.each([
    ['12', 12],
    [' 13 ', 13],
    ['+7', 7],
    ['-1', -1],
    ['', 0],
    ['beta3', 0],
    ['12.0', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['99999999999999999999', 0],
  ])('build number "%s" reads as %d', (text, n) => {
    expect(parseBuildNumber(text)).toBe(n);
  });
});

/**
 * By default the installed version is 1.2.0 with build 12. `answer` plays the server: it may
 * resolve with a decoded page, reject, or stay pending.
 */
function setUp(
  answer: () => Promise<unknown>,
  version = async () => ({ versionName: '1.2.0', buildNumber: '12' }),
) {
  const lines: string[] = [];
  const signals: (AbortSignal | undefined)[] = [];
  const deps: UpdateDeps = {
    fetchPage: (id, { signal }) => {
      // A wrong page id throws inside the load, which catches it, so it would show up as an error
      // in the fields and a log line.
      expect(id).toBe(355);
      // Kept so that a test can see whether the request was aborted.
      signals.push(signal);
      return answer();
    },
    getInstalledVersion: version,
    debugLog: (line) => lines.push(line),
  };
  const page = new _UpdatePageState(deps);
  return { page, lines, signals };
}

/**
 * Each round waits for a timer, and all promise callbacks that are ready run before the next timer
 * does. Five rounds cover the chained awaits of a load as well as work put off by one task, such
 * as the abort on closing.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('loading the notes', () => {
  // An absent or null part of the page means no notes: the content is "" with no error and nothing
  // logged.
  test.each<[string, unknown, string]>([
    ['rendered HTML', { content: { rendered: '<p>x</p>' } }, '<p>x</p>'],
    ['no "content"', { id: 355 }, ''],
    ['"content": null', { content: null }, ''],
    ['no "rendered"', { content: { protected: false } }, ''],
  ])('%s', async (_name, body, content) => {
    const { page, lines } = setUp(async () => body);
    page.initState();
    // Read before anything is awaited: the page is loading from the start.
    expect(page.state._loading).toBe(true);
    await settle();
    expect(page.state).toMatchObject({ _content: content, _error: undefined, _loading: false });
    expect(lines).toEqual([]);
  });

  // The last column is the expected log line, or undefined for none. A failure status and a passed
  // deadline are answers the client has already classed, so they stay out of the log. The other
  // rows arrive as plain errors and are logged with their trace; the JSON row also checks that a
  // stack line follows the message.
  test.each<[string, () => Promise<unknown>, RegExp | undefined]>([
    [
      'a failure status',
      async () =>
        Promise.reject(new ContentRequestError('Error fetching page 355: 404', 'http', 404)),
      undefined,
    ],
    [
      'a passed deadline',
      async () =>
        Promise.reject(
          new ContentRequestError('Error fetching page 355: timeout after 20000 ms', 'timeout'),
        ),
      undefined,
    ],
    [
      'a body that is no JSON',
      async () => JSON.parse('<html>'),
      /^Update check error: SyntaxError: .+\n\s+at /,
    ],
    [
      'a body that is an array',
      async () => [],
      /^Update check error: TypeError: The update page is not a JSON object\n/,
    ],
    [
      '"content" of the wrong type',
      async () => ({ content: 'x' }),
      /^Update check error: TypeError: .*"content"/,
    ],
    [
      '"rendered" of the wrong type',
      async () => ({ content: { rendered: 5 } }),
      /^Update check error: TypeError: .*"content.rendered"/,
    ],
    [
      'no connection',
      async () => Promise.reject(new TypeError('Network request failed')),
      /^Update check error: TypeError: Network request failed\n/,
    ],
  ])('%s shows the error text', async (_name, answer, logged) => {
    const { page, lines } = setUp(answer);
    page.initState();
    await settle();
    // What the user sees is the same text for every cause; the differences show in the log.
    expect(page.state).toMatchObject({ _error: UPDATE_ERROR_TEXT, _loading: false, _content: '' });
    if (logged === undefined) expect(lines).toEqual([]);
    else {
      // Exactly one line: a failure must not be logged twice.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(logged);
    }
  });

  // The request is left pending, the page closed, and the answer given afterwards. This covers
  // both halves of closing: the signal is aborted, and a fetch that resolves regardless is
  // ignored.
  test('closing the page cancels the request and a late answer changes nothing', async () => {
    let resolve!: (v: unknown) => void;
    const { page, signals, lines } = setUp(() => new Promise((r) => (resolve = r)));
    page.initState();
    await settle();
    page.dispose();
    // The abort waits one task, so that a remount of the same view keeps its request.
    await settle();
    expect(signals[0]?.aborted).toBe(true);
    resolve({ content: { rendered: '<p>late</p>' } });
    await settle();
    // `_loading` is still true because the `setState` in the `finally` of the load changes nothing
    // once the holder is disposed.
    expect(page.state).toMatchObject({ _content: '', _loading: true });
    expect(lines).toEqual([]);
  });
});

describe('installed version', () => {
  // Name and build are judged apart: "12a" gives build 0 but keeps the name 1.2.0. When reading
  // fails, both stay at their initial values, "" and 0, and the page goes on without an error.
  test.each<[string, () => Promise<{ versionName: string; buildNumber: string }>, string, number]>([
    ['read', async () => ({ versionName: '1.2.0', buildNumber: '12' }), '1.2.0', 12],
    [
      'a build that is no number',
      async () => ({ versionName: '1.2.0', buildNumber: '12a' }),
      '1.2.0',
      0,
    ],
    ['unreadable', () => Promise.reject(new Error('unknown')), '', 0],
  ])('%s', async (_name, version, name, build) => {
    // The empty page body keeps the load of the notes successful, so it plays no part in these
    // cases.
    const { page } = setUp(async () => ({}), version);
    page.initState();
    await settle();
    expect(page.state).toMatchObject({ _currentVersion: name, _currentBuild: build });
  });
});
