// The lazy-import step in front of Expo's loader, with Expo's loader replaced by a recorder.
const calls: string[] = [];
// The stub logs each call with its id into one list, so a test can check the order of fetches and
// runs across both entry points.
jest.mock('expo/internal/async-require-module', () => {
  const expo = (id: number) => {
    calls.push(`import ${id}`);
    return Promise.resolve({ id });
  };
  expo.prefetch = (id: number) => calls.push(`prefetch ${id}`);
  return expo;
});

// eslint-disable-next-line @typescript-eslint/no-require-imports
const asyncRequire = require('./async_require');

type Page = { __orvantheSharedChunk?: () => Promise<void> | undefined };
const page = globalThis as Page;

// Each test starts with no hook and an empty log; the array is emptied in place because the stub
// keeps pushing to that same one.
afterEach(() => {
  delete page.__orvantheSharedChunk;
  calls.length = 0;
});

test('without the page hook it is Expo loader itself', async () => {
  await expect(asyncRequire(7, null)).resolves.toEqual({ id: 7 });
  asyncRequire.prefetch(8, null);
  expect(calls).toEqual(['import 7', 'prefetch 8']);
});

test('with the hook, a module runs once the shared chunk has, its file fetched meanwhile', async () => {
  let loaded!: () => void;
  const chunk = new Promise<void>((resolve) => (loaded = resolve));
  let done = false;
  let asked = 0;
  page.__orvantheSharedChunk = () => {
    asked += 1;
    return done ? undefined : chunk;
  };
  const imported = asyncRequire(7, null);
  asyncRequire.prefetch(8, null);
  // One microtask turn gives a module import that wrongly skipped the wait the chance to show up
  // in the log.
  await Promise.resolve();
  // Both files are on their way, the shared chunk with them; nothing has run.
  expect(calls).toEqual(['prefetch 7', 'prefetch 8']);
  // One ask from the import and one from the prefetch; the import that follows the wait goes
  // straight to the stub and does not ask again.
  expect(asked).toBe(2);
  done = true;
  loaded();
  await expect(imported).resolves.toEqual({ id: 7 });
  expect(calls).toEqual(['prefetch 7', 'prefetch 8', 'import 7']);
});

test('a shared chunk that fails to load fails the import, not later ones', async () => {
  let failed = false;
  // The first ask flips the flag and rejects; later asks return undefined, which takes the direct
  // path.
  page.__orvantheSharedChunk = () =>
    failed ? undefined : ((failed = true), Promise.reject(new Error('could not load')));
  await expect(asyncRequire(7, null)).rejects.toThrow('could not load');
  await expect(asyncRequire(9, null)).resolves.toEqual({ id: 9 });
  // There is no 'import 7': its file was fetched before the wait, and the rejection skipped the
  // step that runs it.
  expect(calls).toEqual(['prefetch 7', 'import 9']);
});
