/*
 * Checks the texts that load failures turn into: first the bare reason, then the footer line that
 * wraps it. The table passes the online flag by hand, so its rows do not read the device's network
 * state.
 */
import { loadFailureText } from '@/pages/gamestore/api/failure_text';
import { ContentRequestError } from '@/pages/gamestore/api/wordpress_client';
import { NothingNewError } from '@/pages/gamestore/services/paged_posts';

import { moreFailureText } from './list_parts';

/**
 * The message is the same in every case, so a differing text must come from the kind, the status
 * or the online flag.
 */
const failed = (kind: ContentRequestError['kind'], status?: number) =>
  new ContentRequestError('Error fetching posts: x', kind, status);

test.each<[string, unknown, boolean, string]>([
  [
    'a refused or reset connection on a working network',
    failed('offline'),
    true,
    '无法连接到服务器',
  ],
  ['the same with the device offline', failed('offline'), false, '网络不可用'],
  ['a deadline', failed('timeout'), true, '连接超时'],
  ['a failure status', failed('http', 503), true, '服务器错误（503）'],
  ['an answer that is not JSON', failed('badBody'), true, '内容无法读取'],
  ['something else', new TypeError('x'), true, '内容无法读取'],
])('%s', (_name, error, online, text) => {
  expect(loadFailureText(error, online)).toBe(text);
});

test('the next-page footer says why', () => {
  expect(moreFailureText(failed('timeout'))).toBe('加载失败（连接超时），点击重试');
  expect(moreFailureText(new NothingNewError(2))).toBe('加载失败（没有新的文章），点击重试');
});
