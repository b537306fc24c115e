import { renderHook, waitFor } from '@testing-library/react-native';

import { setDebugSink } from '@/platform/debug_log';
import { decodeTitle, useTitleDecoder } from './decode_title.web';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// One story, since the module keeps the full decoder once it has it: offline first, then back.
test('rare names show as written until the full decoder arrives, then the titles re-render', async () => {
  let fetches = 0;
  jest.doMock('entities/decode', () => {
    fetches += 1;
    if (fetches === 1) throw new Error('offline');
    return jest.requireActual('entities/decode');
  });
  const log: string[] = [];
  setDebugSink((line) => log.push(line));
  const { result } = renderHook(() => useTitleDecoder());
  const before = result.current;

  // Numbers and common names need nothing fetched.
  expect(decodeTitle('A &amp; B&#8211;C &hellip; &#x96;')).toBe('A & B–C … –');
  await flush();
  expect(fetches).toBe(0);

  // The first fetch fails: logged, the names stay as written, nothing re-renders.
  expect(decodeTitle('caf&eacute; &hearts; &amp; &foo;')).toBe('caf&eacute; &hearts; & &foo;');
  expect(decodeTitle('&hearts;')).toBe('&hearts;');
  await waitFor(() => expect(log).toEqual([expect.stringContaining('offline')]));
  expect(fetches).toBe(1);
  expect(result.current).toBe(before);

  // The next title that needs it fetches again; when it arrives the hook moves on.
  expect(decodeTitle('caf&eacute;')).toBe('caf&eacute;');
  await waitFor(() => expect(result.current).not.toBe(before));
  expect(decodeTitle('caf&eacute; &hearts; &amp; &foo;')).toBe('café ♥ & &foo;');
  expect(fetches).toBe(2);
});
