/*
 * Runs readPrepaint on made-up storage and window values, with no DOM. The helpers build a post,
 * pack posts into the tagged text that storage holds, and wrap the result in an environment that
 * draws by default. One test follows a full page through to its rows, a table then changes one
 * thing at a time and expects null, and the last checks that markup passes through as plain
 * characters.
 */
import { readPrepaint, type PrepaintEnv } from './prepaint';

const SEED = 0xff5625ba;

/**
 * Valid as it stands: plain paragraphs for the excerpt, and media 0, which gives no thumbnail.
 * `extra` is spread last, so a test can replace any field with a bad one.
 */
const card = (id: number, extra: object = {}) => ({
  id,
  date: '2025-11-11T10:00:00',
  title: { rendered: `标题 ${id} &amp; &#8211; &hellip; &frac34;` },
  excerpt: { rendered: '<p>第一段</p>\n<p>第二段</p>\n' },
  featured_media: 0,
  ...extra,
});
/**
 * The `s:` tag is what the reader strips before parsing; a list stored without it is refused.
 */
const list = (...cards: unknown[]) => `s:${JSON.stringify(cards)}`;

/**
 * A phone-sized window on the home path, where 412 is under the 600 limit. A key that is not
 * stored reads as null, as in localStorage, and `over` wins over the defaults.
 */
function env(stored: Record<string, string>, over: Partial<PrepaintEnv> = {}): PrepaintEnv {
  return {
    seed: SEED,
    getItem: (key) => stored[key] ?? null,
    path: '/',
    width: 412,
    height: 915,
    prefersDark: false,
    ...over,
  };
}

describe('readPrepaint', () => {
  test('draws the stored sections as the app does, only as many rows as fill the window', () => {
    const page = readPrepaint(
      env(
        {
          'cache:announcementPosts': list(card(1)),
          'cache:otherPosts': list(
            card(2, {
              featured_media: 9,
              _embedded: { 'wp:featuredmedia': [{ source_url: ' https://h.example/a.jpg ' }] },
            }),
            card(3, { featured_media: 7 }),
            card(4, { featured_media: 8, _embedded: { 'wp:featuredmedia': [] } }),
            ...[5, 6, 7, 8, 9, 10, 11, 12].map((id) => card(id)),
          ),
          'chat.vintra.font_size_factor': 'd:9',
        },
        { prefersDark: true },
      ),
    );
    // With a height of 915, the two headers (38 each), card 1 (80), cards 2 and 3 with squares
    // (121 each) and card 4 (80) cover 478. Cards 5 to 10 add 80 each and reach 958, so drawing
    // stops at 12 of the 14 rows.
    expect(page).not.toBeNull();
    // No theme mode is stored, so the brightness is the system's.
    expect(page!.dark).toBe(true);
    // 字号 is held between 0.5 and 2, as the cards hold it.
    expect(page!.scale).toBe(2);
    const [header, first, latest, withImage, lookedUp, foundNone] = page!.rows;
    expect(header).toEqual({ header: '公告' });
    expect(first).toEqual({
      card: {
        id: 1,
        // Common names decode; a rarer one stays as written, as in the app's first frame.
        title: '标题 1 & – … &frac34;',
        date: '2025-11-11',
        excerpt: ['第一段', '第二段'],
        thumbnail: undefined,
      },
    });
    expect(latest).toEqual({ header: '最新文章' });
    // The stored address has spaces around it; the card carries it trimmed.
    expect(withImage).toMatchObject({ card: { id: 2, thumbnail: 'https://h.example/a.jpg' } });
    // A featured image not yet looked up: the square without its image.
    expect(lookedUp).toMatchObject({ card: { id: 3, thumbnail: null } });
    // One whose lookup found no image was stored with no media: no square.
    expect(foundNone).toMatchObject({ card: { id: 4, thumbnail: undefined } });
    // Rows up to the window's height, not the whole list.
    expect(page!.rows.length).toBeLessThan(13);
  });

  // This list draws on its own, so in the cases that spread it the added entry or changed window
  // is the sole reason for null.
  const good = { 'cache:otherPosts': list(card(1)) };
  test.each<[string, Record<string, string>, Partial<PrepaintEnv>?]>([
    ['nothing stored', {}],
    ['another page than the home', good, { path: '/gamestore/search' }],
    ['a window with the rail', good, { width: 700 }],
    ['a colour of its own', { ...good, primary_color: 'i:4278190335' }],
    ['another seed', { ...good, 'chat.vintra.color_scheme_seed': 'i:4278190335' }],
    ['a stored brightness the first frame does not have', { ...good, theme_mode: 's:dark' }],
    ['an unknown theme mode', { ...good, theme_mode: 's:sepia' }],
    ['a 字号 stored as text', { ...good, 'chat.vintra.font_size_factor': 's:1.2' }],
    ['a list without its type tag', { 'cache:otherPosts': JSON.stringify([card(1)]) }],
    ['a list that is not JSON', { 'cache:otherPosts': 's:[{"id":1' }],
    ['a list that is an object', { 'cache:otherPosts': 's:{"0":{}}' }],
    ['an element that is not a post', { 'cache:otherPosts': list(card(1), 'x') }],
    ['an id that is not a whole number', { 'cache:otherPosts': list(card(1), card(2.5)) }],
    ['a title that is not text', { 'cache:otherPosts': list(card(1, { title: { rendered: 7 } })) }],
    [
      'an excerpt only the HTML renderer draws',
      { 'cache:otherPosts': list(card(1, { excerpt: { rendered: '<p><b>粗</b></p>' } })) },
    ],
    [
      'an image address that is not http(s)',
      {
        'cache:otherPosts': list(
          card(1, { _embedded: { 'wp:featuredmedia': [{ source_url: 'javascript:alert(1)' }] } }),
        ),
      },
    ],
    ['a stored value that cannot be read', { 'cache:otherPosts': 'GETTER THROWS' }],
  ])('draws nothing for %s', (_name, stored, over = {}) => {
    // The original getter is kept before it is replaced; reading it from `reading` inside the
    // wrapper would make the wrapper call itself. The marker value turns into a throw, which
    // stands for storage that refuses a read and has to end in null too.
    const reading = env(stored, over);
    const getItem = reading.getItem;
    reading.getItem = (key) => {
      const value = getItem(key);
      if (value === 'GETTER THROWS') throw new Error('denied');
      return value;
    };
    expect(readPrepaint(reading)).toBeNull();
  });

  test('markup in a stored title stays text', () => {
    const page = readPrepaint(
      env({
        'cache:otherPosts': list(card(1, { title: { rendered: '<img src=x onerror=alert(1)>' } })),
      }),
    );
    // Index 2, because the announcements header is a row even when no announcements are stored:
    // header, header, card.
    expect(page!.rows[2]).toMatchObject({ card: { title: '<img src=x onerror=alert(1)>' } });
  });
});
