/**
 * Records of the content site: posts and their parts, categories, and one page of posts.
 *
 * Every record is an immutable value. Each constructor takes one init object holding every
 * field under the field's own name (`new WpPost({ id, date, ... })`); the optional fields
 * (`content`, `embedded`) may be left out, which means absent.
 *
 * `fromJson` reads a decoded JSON object: a missing or null key gives the field's default, a
 * present value of the wrong JSON type throws a TypeError, unknown keys are ignored. The static
 * `fromJson` functions never use `this`, so they can be passed around bare
 * (`list.map(WpPost.fromJson)`); any arguments after the first are ignored.
 *
 * `toJson` writes the form the list caches are stored in, so its keys and their order must not
 * change: reading it back gives an equal record, and writing that again gives the same text.
 */

export type JsonObject = { [key: string]: unknown };

export type RenderedJson = { rendered: string; protected?: boolean };
export type WpFeaturedMediaJson = { id: number; source_url: string };
export type WpEmbeddedJson = { 'wp:featuredmedia': WpFeaturedMediaJson[] };
export type WpPostJson = {
  id: number;
  date: string;
  slug: string;
  link: string;
  title: RenderedJson;
  content?: RenderedJson;
  excerpt: RenderedJson;
  featured_media: number;
  _embedded?: WpEmbeddedJson;
};

/** True for a decoded JSON object (not null, not an array). */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'string') return `the string ${JSON.stringify(value)}`;
  return `a value of type ${typeof value}`;
}

function requireObject(record: string, json: unknown): JsonObject {
  if (!isJsonObject(json)) {
    throw new TypeError(`${record}.fromJson needs a JSON object, got ${describe(json)}`);
  }
  return json;
}

// Own keys only: a key inherited from Object.prototype ("constructor" and the like) is missing.
function lookup(json: JsonObject, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(json, key)) return undefined;
  const value = json[key];
  return value === null ? undefined : value;
}

function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record} "${key}" must be ${expected}, got ${describe(value)}`);
}

// JSON.parse cannot tell 7.0 from 7, so a number written with a zero fraction reads as an integer.
// Beyond 2^53 a number no longer holds the integer the site wrote (and 1e21 prints as "1e+21"),
// so it is a type error like any other number that is not an integer.
function readInt(record: string, json: JsonObject, key: string): number {
  const value = lookup(json, key);
  if (value === undefined) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw wrongType(record, key, 'an integer', value);
  }
  return value === 0 ? 0 : value; // -0 is 0
}

function readText(record: string, json: JsonObject, key: string): string {
  const value = lookup(json, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw wrongType(record, key, 'a string', value);
  return value;
}

function readObject(record: string, json: JsonObject, key: string): JsonObject | undefined {
  const value = lookup(json, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw wrongType(record, key, 'an object', value);
  return value;
}

function readArray(record: string, json: JsonObject, key: string): unknown[] | undefined {
  const value = lookup(json, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(record, key, 'an array', value);
  return value;
}

/** HTML as the site renders it (a post's title, content or excerpt). */
export class Rendered {
  readonly rendered: string;
  /** A post's content behind a password: the site sends it without the text. */
  readonly protected: boolean;

  constructor(init: { rendered: string; protected?: boolean }) {
    this.rendered = init.rendered;
    this.protected = init.protected === true;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Rendered {
    const obj = requireObject('Rendered', json);
    return new Rendered({
      rendered: readText('Rendered', obj, 'rendered'),
      // Only a real true counts; anything else is an open post.
      protected: obj.protected === true,
    });
  }

  toJson(): RenderedJson {
    // The stored form of an open post stays as it always was.
    return this.protected
      ? { rendered: this.rendered, protected: true }
      : { rendered: this.rendered };
  }
}

/** One entry of a post's embedded featured media; an entry the reader may not see has no URL. */
export class WpFeaturedMedia {
  readonly id: number;
  readonly sourceUrl: string;

  constructor(init: { id: number; sourceUrl: string }) {
    this.id = init.id;
    this.sourceUrl = init.sourceUrl;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WpFeaturedMedia {
    const obj = requireObject('WpFeaturedMedia', json);
    return new WpFeaturedMedia({
      id: readInt('WpFeaturedMedia', obj, 'id'),
      sourceUrl: readText('WpFeaturedMedia', obj, 'source_url'),
    });
  }

  toJson(): WpFeaturedMediaJson {
    return { id: this.id, source_url: this.sourceUrl };
  }
}

/**
 * The address of the smallest size of an attachment whose shorter side is at least `minSide`
 * pixels (thumbnails are drawn square, cropped), from its "media_details.sizes"; its
 * "source_url" when no size is that large or the sizes are not what WordPress writes.
 */
export function sourceCovering(media: JsonObject, minSide: number): unknown {
  const details = lookup(media, 'media_details');
  const sizes = isJsonObject(details) ? lookup(details, 'sizes') : undefined;
  let best: { url: string; area: number } | undefined;
  if (isJsonObject(sizes)) {
    for (const size of Object.values(sizes)) {
      if (!isJsonObject(size)) continue;
      const { width, height, source_url: url } = size;
      if (typeof width !== 'number' || typeof height !== 'number' || typeof url !== 'string') {
        continue;
      }
      if (url === '' || !(Math.min(width, height) >= minSide)) continue;
      const area = width * height;
      if (best === undefined || area < best.area) best = { url, area };
    }
  }
  return best?.url ?? lookup(media, 'source_url');
}

/**
 * Whether an embedded featured-media entry is an attachment worth keeping. WordPress embeds an
 * error object for media the reader may not see, and its whole REST index (every route, some
 * 170 KB) when the featured image points to an attachment that no longer exists; earlier builds
 * stored such entries as {"id": 0, "source_url": ""}. None of them has an image to show.
 */
function isAttachment(entry: unknown): entry is JsonObject {
  if (!isJsonObject(entry)) return false;
  const url = lookup(entry, 'source_url');
  if (url === undefined || url === '') return false;
  return lookup(entry, 'routes') === undefined && lookup(entry, 'namespaces') === undefined;
}

/** The part of a post's "_embedded" that the app keeps: its featured media. */
export class WpEmbedded {
  readonly featuredMedia: readonly WpFeaturedMedia[];

  constructor(init: { featuredMedia: readonly WpFeaturedMedia[] }) {
    this.featuredMedia = Object.freeze([...init.featuredMedia]);
    Object.freeze(this);
  }

  static fromJson(json: unknown): WpEmbedded {
    const obj = requireObject('WpEmbedded', json);
    const media = readArray('WpEmbedded', obj, 'wp:featuredmedia') ?? [];
    // WordPress may put other things than media objects here; they carry nothing to show.
    return new WpEmbedded({
      featuredMedia: media.filter(isAttachment).map((m) => WpFeaturedMedia.fromJson(m)),
    });
  }

  toJson(): WpEmbeddedJson {
    return { 'wp:featuredmedia': this.featuredMedia.map((m) => m.toJson()) };
  }
}

export type WpPostInit = {
  id: number;
  date: string;
  slug: string;
  link: string;
  title: Rendered;
  /** Absent when the site sent none; the detail page then fetches the whole post. */
  content?: Rendered;
  excerpt: Rendered;
  featuredMedia: number;
  embedded?: WpEmbedded;
};

export class WpPost {
  readonly id: number;
  /** The site's local time as sent, e.g. "2024-05-01T12:30:00" (no zone). */
  readonly date: string;
  readonly slug: string;
  readonly link: string;
  readonly title: Rendered;
  readonly content: Rendered | undefined;
  readonly excerpt: Rendered;
  readonly featuredMedia: number;
  readonly embedded: WpEmbedded | undefined;

  constructor(init: WpPostInit) {
    this.id = init.id;
    this.date = init.date;
    this.slug = init.slug;
    this.link = init.link;
    this.title = init.title;
    this.content = init.content;
    this.excerpt = init.excerpt;
    this.featuredMedia = init.featuredMedia;
    this.embedded = init.embedded;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WpPost {
    const r = 'WpPost';
    const obj = requireObject(r, json);
    const content = readObject(r, obj, 'content');
    const embedded = readObject(r, obj, '_embedded');
    return new WpPost({
      id: readInt(r, obj, 'id'),
      date: readText(r, obj, 'date'),
      slug: readText(r, obj, 'slug'),
      link: readText(r, obj, 'link'),
      title: Rendered.fromJson(readObject(r, obj, 'title') ?? {}),
      content: content === undefined ? undefined : Rendered.fromJson(content),
      excerpt: Rendered.fromJson(readObject(r, obj, 'excerpt') ?? {}),
      featuredMedia: readInt(r, obj, 'featured_media'),
      embedded: embedded === undefined ? undefined : WpEmbedded.fromJson(embedded),
    });
  }

  /** The post as a list keeps it: every field but the body. */
  asCard(): WpPost {
    return this.content === undefined ? this : new WpPost({ ...this, content: undefined });
  }

  toJson(): WpPostJson {
    // Key order is part of the stored format; absent parts are left out, never written as null.
    return {
      id: this.id,
      date: this.date,
      slug: this.slug,
      link: this.link,
      title: this.title.toJson(),
      ...(this.content !== undefined ? { content: this.content.toJson() } : {}),
      excerpt: this.excerpt.toJson(),
      featured_media: this.featuredMedia,
      ...(this.embedded !== undefined ? { _embedded: this.embedded.toJson() } : {}),
    };
  }
}

/** A category as listed by the site; read only, never stored. */
export class WpCategory {
  readonly id: number;
  readonly name: string;
  readonly slug: string;

  constructor(init: { id: number; name: string; slug: string }) {
    this.id = init.id;
    this.name = init.name;
    this.slug = init.slug;
    Object.freeze(this);
  }

  static fromJson(json: unknown): WpCategory {
    const obj = requireObject('WpCategory', json);
    return new WpCategory({
      id: readInt('WpCategory', obj, 'id'),
      name: readText('WpCategory', obj, 'name'),
      slug: readText('WpCategory', obj, 'slug'),
    });
  }
}

/** One page of posts with the site's page count for the same query (0 when it did not say). */
export class WpPagedPosts {
  readonly posts: readonly WpPost[];
  readonly totalPages: number;

  constructor(init: { posts: readonly WpPost[]; totalPages: number }) {
    this.posts = Object.freeze([...init.posts]);
    this.totalPages = init.totalPages;
    Object.freeze(this);
  }
}
