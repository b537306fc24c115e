/*
 * Feeds the decoder damaged and oversized stored texts, then drives SearchHistory over an
 * in-memory preferences backend. Each history opens that backend through its own function, so a
 * second instance reads only what the first one really wrote, as after a restart. The last test
 * swaps the backend's write for a failing one to see that the shown list follows the stored one.
 */
import { Preferences } from '@/platform/preferences';
import { backendWith, MemoryBackend } from '@/test_utils/fake_preferences';

import { decodeSearchHistory, SEARCH_HISTORY_KEY, SearchHistory } from './search_history';

test.each<[string, string | undefined, string[]]>([
  ['nothing stored', undefined, []],
  ['not JSON', '["汉化', []],
  ['not a list', '{"0":"汉化"}', []],
  [
    'texts only, trimmed, each once',
    '[" 汉化 ", 3, null, "", "汉化", ["x"], "RPG"]',
    ['汉化', 'RPG'],
  ],
  [
    'at most ten',
    JSON.stringify(Array.from({ length: 14 }, (_, i) => `q${i}`)),
    Array.from({ length: 10 }, (_, i) => `q${i}`),
  ],
  ['a text too long to be a search', JSON.stringify(['x'.repeat(201), 'ok']), ['ok']],
])('a stored history (%s) reads as its queries', (_name, raw, queries) => {
  expect(decodeSearchHistory(raw)).toEqual(queries);
});

test('a search goes on top once, the eleventh oldest goes, and clear empties it for good', async () => {
  const backend = new MemoryBackend();
  const history = new SearchHistory(() => Preferences.open(backend));
  for (let i = 1; i <= 11; i++) await history.add(`q${i}`);
  // Eleven adds into ten places have already dropped q1. This text is trimmed to q5, taken out of
  // its old place and put first, so the count stays ten.
  await history.add('  q5 ');
  await history.add('   ');
  expect(history.getSnapshot()).toEqual([
    'q5',
    'q11',
    'q10',
    'q9',
    'q8',
    'q7',
    'q6',
    'q4',
    'q3',
    'q2',
  ]);

  const reopened = new SearchHistory(() => Preferences.open(backend));
  await reopened.load();
  expect(reopened.getSnapshot()).toEqual(history.getSnapshot());
  await reopened.clear();
  expect(reopened.getSnapshot()).toEqual([]);
  expect(backend.data.has(SEARCH_HISTORY_KEY)).toBe(false);
});

test('a write that fails leaves the list as it was', async () => {
  const backend = backendWith({ [SEARCH_HISTORY_KEY]: { string: '["旧"]' } });
  const history = new SearchHistory(() => Preferences.open(backend));
  await history.load();
  // Swapped after load, so only the write fails; the list is published after a successful store,
  // which leaves 旧 showing.
  backend.setItem = () => Promise.reject(new Error('full'));
  await expect(history.add('新')).resolves.toBe(false);
  expect(history.getSnapshot()).toEqual(['旧']);
});
