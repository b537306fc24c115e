/*
 * Drives a ThumbnailBook with a fake lookup that records which ids it was asked for. Requests are
 * only queued and go out in a microtask, so the tests await settled() before they look at results,
 * or a single microtask to see a lookup start. They follow an attachment through its states: being
 * asked for, found, absent or failed, and then stored for the next start.
 */
import { WpEmbedded, WpFeaturedMedia, WpPost } from '@/pages/gamestore/models/wp';
import { testPost } from '@/test_utils/post_fixtures';

import { ThumbnailBook } from './thumbnails';

// The module under test imports its default lookup from here; an empty mock is enough because each
// book below is given its own.
jest.mock('@/pages/gamestore/api/wordpress_api', () => ({}));

const card = (id: number, media: number) => testPost(id, `文章 ${id}`, { featuredMedia: media });
const stored = (id: number, media: number, url: string) =>
  testPost(id, `文章 ${id}`, {
    featuredMedia: media,
    embedded: new WpEmbedded({
      featuredMedia: [new WpFeaturedMedia({ id: media, sourceUrl: url })],
    }),
  });

function setUp() {
  const asked: number[][] = [];
  // Leaves 190 out of the answer, which the book records as an attachment the site does not have.
  let answer: (ids: readonly number[]) => Promise<WpFeaturedMedia[]> = async (ids) =>
    ids
      .filter((id) => id !== 190)
      .map((id) => new WpFeaturedMedia({ id, sourceUrl: `https://x/${id}.jpg` }));
  const book = new ThumbnailBook((ids) => {
    asked.push([...ids]);
    return answer(ids);
  });
  return {
    book,
    asked,
    // The book's lookup reads `answer` at each call, so the swap works on a book already built,
    // and lookups stay failing from then on.
    failNext: () => (answer = async () => Promise.reject(new Error('offline'))),
  };
}

test('cards of one moment ask together; a missing attachment has no thumbnail', async () => {
  const { book, asked } = setUp();
  const cards = [card(1, 7), card(2, 0), card(3, 190), card(4, 7)];
  book.request(cards.slice(0, 2));
  // Joins the ids still queued by the call above. Media 7 is wanted by cards 1 and 4 but sits in a
  // set, so one request for 7 and 190 goes out.
  book.request(cards.slice(2));
  expect(cards.map((c) => book.thumbnailOf(c))).toEqual([null, undefined, null, null]);
  await book.settled();
  expect(asked).toEqual([[7, 190]]);
  expect(cards.map((c) => book.thumbnailOf(c))).toEqual([
    'https://x/7.jpg',
    undefined,
    undefined,
    'https://x/7.jpg',
  ]);
});

test('a card that carries its image needs no lookup, and teaches the book for a fresh copy', async () => {
  const { book, asked } = setUp();
  // Reading the thumbnail is what stores the address under media 7, so this has to come before the
  // request below.
  expect(book.thumbnailOf(stored(1, 7, 'https://old/7.jpg'))).toBe('https://old/7.jpg');
  book.request([card(1, 7)]);
  await book.settled();
  expect(asked).toEqual([]);
  expect(book.thumbnailOf(card(1, 7))).toBe('https://old/7.jpg');
});

test('a failed lookup shows the failed square and is asked again by the next request', async () => {
  const { book, asked, failNext } = setUp();
  failNext();
  book.request([card(1, 7)]);
  await book.settled();
  expect(book.thumbnailOf(card(1, 7))).toBe('');
  book.request([card(1, 7)]);
  // The retry is queued but not sent yet; the microtask awaited next lets it start.
  expect(asked).toHaveLength(1);
  await Promise.resolve();
  expect(asked).toHaveLength(2);
});

test('a missing attachment is stored as no media: the next start draws no square and asks nothing', async () => {
  const first = setUp();
  first.book.request([card(3, 190)]);
  await first.book.settled();
  const kept = first.book.withThumbnail(card(3, 190));
  expect(kept.toJson()._embedded).toEqual({ 'wp:featuredmedia': [] });

  const next = setUp();
  const restored = WpPost.fromJson(JSON.parse(JSON.stringify(kept.toJson())));
  // This read also records 190 as absent in the new book, so the plain card with the same media is
  // not asked for below.
  expect(next.book.thumbnailOf(restored)).toBeUndefined();
  next.book.request([restored, card(3, 190)]);
  await next.book.settled();
  expect(next.asked).toEqual([]);
  // A lookup that failed is not a finding: that card is stored as it was.
  first.failNext();
  first.book.request([card(4, 55)]);
  await first.book.settled();
  expect(first.book.withThumbnail(card(4, 55)).embedded).toBeUndefined();
});
