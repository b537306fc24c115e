/*
 * Drives PostBodies with a client the test controls, so the moment a request is answered, fails or
 * is aborted is set by hand. setUp returns the store, the requests it has made in order, and a
 * switch for other traffic on the link. The first group covers load, warm and what is kept; the
 * second covers setOnScreen and the fetching ahead behind it, which runs on real timers and so
 * needs a tick before the test looks.
 */
import { Rendered, WpPost } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

import { PostBodies } from './post_bodies';

// post_bodies calls its imports from this module only inside postBodies(), which no test here
// runs, so an empty module will do.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({}));

/**
 * Has content because keep stores nothing for a post that lacks it. The default body with a
 * one-digit id is 11 characters long.
 */
const whole = (id: number, html = `<p>正文 ${id}</p>`) =>
  testPost(id, `文章 ${id}`, { content: new Rendered({ rendered: html }) });

type Held = {
  id: number;
  signal: AbortSignal;
  resolve: (p: WpPost) => void;
  reject: (e: Error) => void;
};

/** A client whose requests wait for the test, and a link whose other traffic the test sets. */
function setUp(limits: ConstructorParameters<typeof PostBodies>[1] = {}) {
  const held: Held[] = [];
  let busy = 0;
  const listeners = new Set<() => void>();
  const bodies = new PostBodies(
    {
      fetchPost: (id, { signal }) =>
        new Promise<WpPost>((resolve, reject) => {
          held.push({ id, signal: signal!, resolve, reject });
          busy++;
          const done = () => {
            busy--;
            for (const l of listeners) l();
          };
          signal?.addEventListener('abort', () => {
            done();
            reject(new Error('aborted'));
          });
          // The count falls and the listeners run before the promise settles, so a request made
          // ahead is still held as such and schedule starts nothing; aheadEnded schedules the next
          // one. Settle a held request once, or busy falls twice.
          held[held.length - 1].resolve = (p) => (done(), resolve(p));
          held[held.length - 1].reject = (e) => (done(), reject(e));
        }),
      busy: () => busy,
      subscribeActivity: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    },
    { quietMs: 10, ...limits },
  );
  const setOtherTraffic = (n: number) => {
    busy += n;
    for (const l of listeners) l();
  };
  return { bodies, held, setOtherTraffic };
}

// Two lists, by identity.
const home = {};
const search = {};

/**
 * 30 ms outlasts the quiet time of 10 that setUp sets; 0 just lets settled promises run their
 * callbacks.
 */
const tick = (ms = 0) => new Promise((r) => setTimeout(r, ms));

describe('loading a body', () => {
  test('a press and the page that opens share one request; the body is kept', async () => {
    const { bodies, held } = setUp();
    bodies.warm(5);
    const page = bodies.load(5, new AbortController().signal);
    expect(held.map((h) => h.id)).toEqual([5]);
    held[0].resolve(whole(5));
    expect((await page).content?.rendered).toBe('<p>正文 5</p>');
    expect(bodies.keptBody(5)?.id).toBe(5);
    expect(await bodies.load(5)).toBe(bodies.keptBody(5));
    expect(held).toHaveLength(1);
  });

  test('a page that closes stops the request only when nobody else waits for it', async () => {
    const { bodies, held } = setUp();
    const first = new AbortController();
    const second = new AbortController();
    const a = bodies.load(6, first.signal);
    const b = bodies.load(6, second.signal);
    first.abort();
    await expect(a).rejects.toBeDefined();
    // wants went from 2 to 1 here; the second abort takes it to 0, which aborts the request's own
    // controller.
    expect(held[0].signal.aborted).toBe(false);
    second.abort();
    await expect(b).rejects.toBeDefined();
    expect(held[0].signal.aborted).toBe(true);
    // A later load asks again.
    void bodies.load(6).catch(() => undefined);
    // The last release took 6 out of pending at once, so this load could not join the aborted
    // request.
    expect(held.map((h) => h.id)).toEqual([6, 6]);
  });

  test('a failed request is not kept; the next load asks again', async () => {
    const { bodies, held } = setUp();
    const first = bodies.load(7);
    held[0].reject(new Error('Error fetching post 7: 500'));
    await expect(first).rejects.toThrow('500');
    expect(bodies.keptBody(7)).toBeUndefined();
    void bodies.load(7);
    expect(held).toHaveLength(2);
  });

  test('kept bodies are bounded by count and by size, the least recently used going first', async () => {
    const { bodies, held } = setUp({ maxKept: 2, maxKeptChars: 100 });
    const arrive = async (id: number, html?: string) => {
      const p = bodies.load(id);
      held[held.length - 1].resolve(whole(id, html));
      await p;
    };
    await arrive(1);
    await arrive(2);
    // Moves 1 behind 2 in the map, so 2 is the oldest when 3 arrives.
    bodies.keptBody(1); // used again
    await arrive(3);
    expect([1, 2, 3].map((id) => bodies.keptBody(id) !== undefined)).toEqual([true, false, true]);
    await arrive(4, 'x'.repeat(90));
    // Bodies 1 and 3 hold 22 characters, and 90 more make 112. Dropping 1 leaves 101, still over
    // 100, so 3 goes as well.
    expect([1, 3, 4].map((id) => bodies.keptBody(id) !== undefined)).toEqual([false, false, true]);
    // One bigger than the whole budget is handed over but not kept.
    await arrive(5, 'x'.repeat(101));
    expect(bodies.keptBody(5)).toBeUndefined();
    expect(bodies.keptBody(4)).toBeDefined();
  });
});

describe('bodies fetched ahead for the cards on screen', () => {
  test('one at a time, top first, only while the link is quiet, up to the limit', async () => {
    const { bodies, held, setOtherTraffic } = setUp({ aheadPerList: 2 });
    setOtherTraffic(1); // a list page still loading
    bodies.setOnScreen(home, [1, 2, 3]);
    await tick(30);
    expect(held).toHaveLength(0);
    setOtherTraffic(-1);
    await tick(30);
    // The request for 1 is now the one ahead and counts as busy too, so 2 waits for it to end.
    expect(held.map((h) => h.id)).toEqual([1]);
    held[0].resolve(whole(1));
    await tick(30);
    expect(held.map((h) => h.id)).toEqual([1, 2]);
    held[1].resolve(whole(2));
    await tick(30);
    // 3 is past the limit of two.
    expect(held).toHaveLength(2);
    bodies.setOnScreen(home, []);
  });

  test('a card that leaves the screen has its request stopped, unless it was pressed', async () => {
    const { bodies, held } = setUp();
    bodies.setOnScreen(home, [1]);
    await tick(30);
    bodies.setOnScreen(home, [2]);
    // Nobody else wanted 1, so setOnScreen aborts its request before it returns.
    expect(held[0].signal.aborted).toBe(true);
    await tick(30);
    expect(held[1].id).toBe(2);
    bodies.warm(2);
    bodies.setOnScreen(home, []);
    // warm added a want that has no signal to release it, so giving up the ahead one leaves wants
    // at 1.
    expect(held[1].signal.aborted).toBe(false);
    held[1].resolve(whole(2));
    await tick();
    expect(bodies.keptBody(2)).toBeDefined();
  });

  test('a body that failed ahead is not asked for ahead again; kept ones are skipped', async () => {
    const { bodies, held } = setUp();
    const kept = bodies.load(1);
    held[0].resolve(whole(1));
    await kept;
    bodies.setOnScreen(search, [1, 2]);
    await tick(30);
    expect(held.map((h) => h.id)).toEqual([1, 2]);
    held[1].reject(new Error('offline'));
    await tick(30);
    bodies.setOnScreen(search, [2, 1]);
    await tick(30);
    // 1 is kept and 2 is in aheadFailed, so nextAhead finds nothing. A plain load of 2 would still
    // ask.
    expect(held).toHaveLength(2);
    bodies.setOnScreen(search, []);
  });
});
