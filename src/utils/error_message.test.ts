import { errorMessage } from './error_message';

test.each([
  ['an Error', new Error('disk full'), {}, 'disk full'],
  ['its name when asked', new TypeError('bad'), { withName: true }, 'TypeError: bad'],
  // A fetch polyfill or a web view may throw an object of another realm.
  ['an error-like object', { name: 'AbortError', message: 'gone' }, {}, 'gone'],
  ['a thrown text', 'nope', { withName: true }, 'nope'],
  ['one line', new Error('line one\n  line two'), {}, 'line one line two'],
])('%s', (_name, error, options, text) => {
  expect(errorMessage(error, options)).toBe(text);
});
