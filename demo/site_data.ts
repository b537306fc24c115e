// The demo site's content model, built once at start-up from the responses captured from a real
// WordPress installation (demo/data). Captured records keep the "{{SITE}}" placeholder for the
// origin; the server substitutes its own origin when it writes a response.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export const SITE = '{{SITE}}';
export const DATA_DIR = join(__dirname, 'data');

export interface Fixture {
  file: string;
  request: { method: string; path: string; query: [string, string][] };
  status: number;
  note?: string;
  'x-wp-total'?: number;
  'x-wp-totalpages'?: number;
  code?: string;
}

export interface CapturedResponse {
  status: number;
  headers: Record<string, string>;
  body: Json;
}

/** Which filters a posts listing used; WordPress rendered some content differently per kind. */
export type ListingKind = string;

export interface PostRecord {
  id: number;
  type: 'post' | 'page';
  status: 'publish' | 'draft' | 'private';
  /** Local date, as WordPress sorts it ("2024-05-30T21:00:00"). */
  date: string;
  modified: string;
  slug: string;
  title: string;
  author: number;
  categories: number[];
  tags: number[];
  passwordProtected: boolean;
  /** The object WordPress answers for this record alone, with _links and _embedded. */
  view: JsonObject;
  /** The object as it appears in collections, where it differs from `view`. */
  listedView?: JsonObject;
  listedViewByKind?: Record<ListingKind, JsonObject>;
  /** Folded title, excerpt and content joined by NUL, for `search`. */
  haystack: string;
  /**
   * Answered by its own address, or in a listing that names it by `include`; never in another
   * listing, a search or a category count.
   */
  unlisted?: boolean;
  /**
   * Listed only by a search that names one of its words (an excluded word does not count),
   * never in other listings or a category count.
   */
  searchOnly?: boolean;
}

export interface CategoryRecord {
  id: number;
  name: string;
  slug: string;
  description: string;
  parent: number;
  link: string;
  links: JsonObject;
}

export interface MediaFile {
  body: Buffer;
  contentType: string;
}

export interface SiteData {
  posts: PostRecord[];
  pages: PostRecord[];
  categories: CategoryRecord[];
  /** Embeddable objects found in captured posts, by id, for records that carry no _embedded. */
  users: Map<number, JsonObject>;
  media: Map<number, JsonObject>;
  /** Path under the origin ("/wp-content/uploads/...", "/files/...") to file. */
  files: Map<string, MediaFile>;
  /** The site's REST index (GET /wp-json/), when a capture carried it. */
  index?: JsonObject;
  fixtures: Fixture[];
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  ico: 'image/x-icon',
  mp4: 'video/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  apk: 'application/vnd.android.package-archive',
  zip: 'application/zip',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=UTF-8',
  html: 'text/html; charset=UTF-8',
  css: 'text/css; charset=UTF-8',
  js: 'application/javascript; charset=UTF-8',
  json: 'application/json; charset=UTF-8',
  map: 'application/json; charset=UTF-8',
  ttf: 'font/ttf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  wasm: 'application/wasm',
};

export function contentTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  const ext = dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
  return CONTENT_TYPES[ext] ?? 'application/octet-stream';
}

/** Every file under `root`, keyed by its URL path ("/a/b.txt"). */
export function readTree(root: string): Map<string, MediaFile> {
  const out = new Map<string, MediaFile>();
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const urlPath = '/' + relative(root, full).split(sep).join('/');
        out.set(urlPath, { body: readFileSync(full), contentType: contentTypeOf(full) });
      }
    }
  };
  walk(root);
  return out;
}

const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  hellip: '\u2026',
  ndash: '\u2013',
  mdash: '\u2014',
  lsquo: '\u2018',
  rsquo: '\u2019',
  ldquo: '\u201c',
  rdquo: '\u201d',
  times: '\u00d7',
};

export function decodeEntities(html: string): string {
  return html.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X'
          ? parseInt(name.slice(2), 16)
          : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/** Case- and accent-insensitive form, close to MySQL's utf8mb4_unicode_ci for LIKE. */
export function fold(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

function rendered(value: Json | undefined): string {
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const r = value.rendered;
    return typeof r === 'string' ? r : '';
  }
  return '';
}

/**
 * WordPress searches the stored post, not its rendering: drop what rendering adds (image
 * attributes, the automatic "[…]" of excerpts, the origin placeholder) before matching.
 */
export function haystackOf(view: JsonObject): string {
  const content = rendered(view.content)
    .replace(/ (decoding|loading|srcset|sizes)="[^"]*"/g, '')
    .split(SITE)
    .join('');
  const excerpt = rendered(view.excerpt).replace(/\[&hellip;\]|&hellip;|\[…\]/g, '');
  return [rendered(view.title), excerpt, content]
    .map((part) => fold(decodeEntities(part)))
    .join('\u0000');
}

export function asObject(value: Json | undefined): JsonObject | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? value : undefined;
}

function numberList(value: Json | undefined): number[] {
  return Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : [];
}

export function recordFromView(view: JsonObject, extra: Partial<PostRecord> = {}): PostRecord {
  const content = asObject(view.content);
  return {
    id: view.id as number,
    type: view.type === 'page' ? 'page' : 'post',
    status: 'publish',
    date: String(view.date),
    modified: String(view.modified ?? view.date),
    slug: String(view.slug ?? ''),
    title: rendered(view.title),
    author: typeof view.author === 'number' ? view.author : 0,
    categories: numberList(view.categories),
    tags: numberList(view.tags),
    passwordProtected: content?.protected === true,
    view,
    haystack: haystackOf(view),
    ...extra,
  };
}

export function listingKind(filters: string[]): ListingKind {
  return filters.length ? [...filters].sort().join('+') : 'none';
}

const LISTING_FILTERS = ['categories', 'categories_exclude', 'search', 'tags', 'tags_exclude'];

function readCaptured(file: string): CapturedResponse {
  const parsed = JSON.parse(readFileSync(join(DATA_DIR, file), 'utf8')) as {
    response: CapturedResponse;
  };
  return parsed.response;
}

export function loadFixtures(): Fixture[] {
  const index = JSON.parse(readFileSync(join(DATA_DIR, 'index.json'), 'utf8')) as {
    fixtures: Fixture[];
  };
  return index.fixtures;
}

export function loadSiteData(): SiteData {
  const fixtures = loadFixtures();
  const posts = new Map<number, PostRecord>();
  const pages: PostRecord[] = [];
  const restricted: number[] = [];
  const listings: { kind: ListingKind; entries: JsonObject[] }[] = [];
  const categoryLists: JsonObject[][] = [];

  for (const fx of fixtures) {
    const { path, query } = fx.request;
    const res = readCaptured(fx.file);
    const single = /^\/wp-json\/wp\/v2\/(posts|pages)\/(\d+)$/.exec(path);
    if (single) {
      const view = asObject(res.body);
      if (res.status === 200 && view) {
        const record = recordFromView(view);
        if (single[1] === 'pages') pages.push(record);
        else posts.set(record.id, record);
      } else if (res.status === 401 || res.status === 403) {
        restricted.push(Number(single[2]));
      }
    } else if (path === '/wp-json/wp/v2/posts' && res.status === 200 && Array.isArray(res.body)) {
      const kind = listingKind(query.map(([k]) => k).filter((k) => LISTING_FILTERS.includes(k)));
      listings.push({ kind, entries: res.body.filter((e): e is JsonObject => !!asObject(e)) });
    } else if (
      path === '/wp-json/wp/v2/categories' &&
      res.status === 200 &&
      Array.isArray(res.body)
    ) {
      categoryLists.push(res.body.filter((e): e is JsonObject => !!asObject(e)));
    }
  }

  // A captured post that is not readable anonymously: it exists, but not for us.
  for (const id of restricted) {
    if (posts.has(id)) continue;
    const file = fixtures.find((f) => f.request.path.endsWith(`/posts/${id}`))?.file ?? '';
    const status = /private/.test(file) ? 'private' : 'draft';
    posts.set(id, {
      id,
      type: 'post',
      status,
      date: '1970-01-01T00:00:00',
      modified: '1970-01-01T00:00:00',
      slug: '',
      title: '',
      author: 0,
      categories: [],
      tags: [],
      passwordProtected: false,
      view: { id },
      haystack: '',
    });
  }

  // How collections rendered each post, per kind of listing.
  const seen = new Map<number, Map<ListingKind, JsonObject>>();
  for (const { kind, entries } of listings) {
    for (const entry of entries) {
      const id = entry.id as number;
      if (!posts.has(id)) posts.set(id, recordFromView(entry));
      const byKind = seen.get(id) ?? new Map<ListingKind, JsonObject>();
      if (!byKind.has(kind)) byKind.set(kind, entry);
      seen.set(id, byKind);
    }
  }
  for (const [id, byKind] of seen) {
    const record = posts.get(id)!;
    const variants: { text: string; view: JsonObject; count: number }[] = [];
    for (const view of byKind.values()) {
      const text = JSON.stringify(view);
      const known = variants.find((v) => v.text === text);
      if (known) known.count++;
      else variants.push({ text, view, count: 1 });
    }
    variants.sort((a, b) => b.count - a.count);
    const common = variants[0];
    const singleText = JSON.stringify(record.view);
    if (common.text !== singleText) record.listedView = common.view;
    if (variants.length > 1) {
      record.listedViewByKind = {};
      for (const [kind, view] of byKind) {
        if (JSON.stringify(view) !== common.text) record.listedViewByKind[kind] = view;
      }
    }
  }

  // Embeddable objects and the terms' own links, as the captured posts carry them.
  const users = new Map<number, JsonObject>();
  const media = new Map<number, JsonObject>();
  const termLinks = new Map<number, { link: string; links: JsonObject }>();
  let index: JsonObject | undefined;
  for (const record of posts.values()) {
    const embedded = asObject(record.view._embedded);
    if (!embedded) continue;
    for (const u of (embedded.author as Json[]) ?? []) {
      const user = asObject(u);
      if (user && typeof user.id === 'number') users.set(user.id, user);
    }
    for (const m of (embedded['wp:featuredmedia'] as Json[]) ?? []) {
      const item = asObject(m);
      if (item && typeof item.id === 'number') media.set(item.id, item);
      // WordPress embedded the whole REST index for one broken featured image.
      else if (item && item.namespaces && item.routes) index = item;
    }
    for (const group of (embedded['wp:term'] as Json[]) ?? []) {
      for (const t of Array.isArray(group) ? group : []) {
        const term = asObject(t);
        if (term && term.taxonomy === 'category' && typeof term.id === 'number') {
          termLinks.set(term.id, { link: String(term.link), links: asObject(term._links) ?? {} });
        }
      }
    }
  }

  const categories = new Map<number, CategoryRecord>();
  for (const list of categoryLists) {
    for (const c of list) {
      const id = c.id as number;
      if (categories.has(id)) continue;
      const slug = String(c.slug);
      const known = termLinks.get(id);
      categories.set(id, {
        id,
        name: String(c.name),
        slug,
        description: typeof c.description === 'string' ? c.description : '',
        parent: typeof c.parent === 'number' ? c.parent : 0,
        link: known?.link ?? `${SITE}/category/${slug}/`,
        links: known?.links ?? categoryLinks(id),
      });
    }
  }

  return {
    posts: [...posts.values()],
    pages,
    categories: [...categories.values()],
    users,
    media,
    files: readTree(join(DATA_DIR, 'media')),
    index,
    fixtures,
  };
}

export function categoryLinks(id: number): JsonObject {
  return {
    self: [{ href: `${SITE}/wp-json/wp/v2/categories/${id}` }],
    collection: [{ href: `${SITE}/wp-json/wp/v2/categories` }],
    about: [{ href: `${SITE}/wp-json/wp/v2/taxonomies/category` }],
    'wp:post_type': [{ href: `${SITE}/wp-json/wp/v2/posts?categories=${id}` }],
    curies: [{ name: 'wp', href: 'https://api.w.org/{rel}', templated: true }],
  };
}

export function readCapturedResponse(file: string): CapturedResponse {
  return readCaptured(file);
}
