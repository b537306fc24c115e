import type { WpPost } from '@/pages/gamestore/models/wp';
import { safeExternalUrl } from '@/utils/external_link';

/** The update notes are this page of the site. */
export const UPDATE_PAGE_ID = 355;

/** What a link of a post points at, read from the link alone. */
export type SiteLink =
  | { kind: 'post'; id: number }
  | { kind: 'slug'; slug: string }
  | { kind: 'category'; id: number }
  | { kind: 'category_slug'; slug: string }
  | { kind: 'page'; id: number }
  | { kind: 'outside'; url: string }
  | { kind: 'none' };

/** Where a tap on the link leads once its slug, if any, is looked up. */
export type LinkTarget =
  | { kind: 'post'; id: number; post?: WpPost }
  | { kind: 'category'; id: number }
  | { kind: 'update' }
  | { kind: 'outside'; url: string }
  | { kind: 'none' };

type Parsed = {
  scheme: string;
  name: string;
  port: string;
  path: string;
  query: Map<string, string>;
};

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

// Parsed by hand: Hermes' URL has no host or search getters.
function parse(url: string): Parsed | undefined {
  const m = /^(https?):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const authority = m[2].slice(m[2].lastIndexOf('@') + 1).toLowerCase();
  const portMatch = /:(\d*)$/.exec(authority);
  const name = portMatch ? authority.slice(0, portMatch.index) : authority;
  const port = portMatch && portMatch[1] !== '' ? portMatch[1] : DEFAULT_PORTS[scheme];
  const query = new Map<string, string>();
  for (const pair of (m[4] ?? '').slice(1).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(key)) query.set(key, decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return { scheme, name, port, path: m[3] || '/', query };
}

// Posts link the site over http and https alike; another port is another site.
function sameHost(a: Parsed, b: Parsed): boolean {
  if (a.name !== b.name) return false;
  return (
    a.port === b.port || (a.port === DEFAULT_PORTS[a.scheme] && b.port === DEFAULT_PORTS[b.scheme])
  );
}

function idOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const id = Number(text);
  return id > 0 ? id : undefined;
}

/** A path segment as the site stores slugs: percent-encoded UTF-8 in lower case. */
function slugOf(segment: string): string {
  return encodeURIComponent(decode(segment)).toLowerCase();
}

// Paths of the site that are not posts, categories or pages.
const NOT_CONTENT =
  /^\/(wp-admin|wp-content|wp-includes|wp-json|feed|tag|author|search|comments)(\/|$)/i;

/**
 * Reads a link of a post against the site's address. A link of the site with `?p=`,
 * `?cat=` or `?page_id=`, a category path or a pretty permalink stays in the app; any other
 * http(s) link leaves through the one link rule; anything else is not followed.
 */
export function classifySiteLink(href: string, siteBase: string): SiteLink {
  const text = typeof href === 'string' ? href.trim() : '';
  // A link from the site's root is the site's own.
  const absolute = text.startsWith('/') && !text.startsWith('//') ? `${siteBase}${text}` : text;
  const safe = safeExternalUrl(absolute);
  if (safe === undefined) return { kind: 'none' };
  const link = parse(safe);
  const site = parse(siteBase);
  if (link === undefined || site === undefined || !sameHost(link, site)) {
    return { kind: 'outside', url: safe };
  }
  // The site may live below a path of its host.
  const basePath = site.path.replace(/\/+$/, '');
  if (!link.path.toLowerCase().startsWith(basePath.toLowerCase())) {
    return { kind: 'outside', url: safe };
  }
  const path = link.path.slice(basePath.length) || '/';
  const postId = idOf(link.query.get('p'));
  if (postId !== undefined) return { kind: 'post', id: postId };
  const pageId = idOf(link.query.get('page_id'));
  if (pageId !== undefined) return { kind: 'page', id: pageId };
  const categoryId = idOf(link.query.get('cat'));
  if (categoryId !== undefined) return { kind: 'category', id: categoryId };
  if (link.query.size > 0 || NOT_CONTENT.test(path)) return { kind: 'outside', url: safe };

  const segments = path.split('/').filter((s) => s !== '');
  // A list's later pages ("/category/x/page/2/") are the list itself.
  const n = segments.length;
  if (n >= 2 && segments[n - 2] === 'page' && /^\d+$/.test(segments[n - 1])) segments.splice(n - 2);
  if (segments.length === 0) return { kind: 'outside', url: safe };
  const last = segments[segments.length - 1];
  if (segments[0].toLowerCase() === 'category') {
    return segments.length > 1
      ? { kind: 'category_slug', slug: slugOf(last) }
      : { kind: 'outside', url: safe };
  }
  // Date archives and files are not posts.
  if (/^\d+$/.test(last) || /\.[a-z0-9]{1,5}$/i.test(last)) return { kind: 'outside', url: safe };
  return { kind: 'slug', slug: slugOf(last) };
}

/** Whether an absolute http(s) address lies on the site (its host, port and base path). */
export function isSiteAddress(url: string, siteBase: string): boolean {
  const link = typeof url === 'string' ? parse(url) : undefined;
  const site = parse(siteBase);
  if (link === undefined || site === undefined || !sameHost(link, site)) return false;
  const basePath = site.path.replace(/\/+$/, '').toLowerCase();
  const path = link.path.toLowerCase();
  return path === basePath || path.startsWith(`${basePath}/`);
}

export type LinkLookups = {
  fetchPostBySlug: (slug: string) => Promise<WpPost | undefined>;
  fetchIdBySlug: (collection: 'pages' | 'categories', slug: string) => Promise<number | undefined>;
};

/**
 * Where a link leads. A slug that names no post, page or category, a page other than the
 * update notes, and a lookup that fails all leave through the link rule as the link.
 */
export async function resolveSiteLink(
  href: string,
  siteBase: string,
  lookups: LinkLookups,
): Promise<LinkTarget> {
  const link = classifySiteLink(href, siteBase);
  const outside: LinkTarget =
    link.kind === 'none' ? { kind: 'none' } : { kind: 'outside', url: safeUrlOf(href, siteBase) };
  try {
    switch (link.kind) {
      case 'post':
        return { kind: 'post', id: link.id };
      case 'category':
        return { kind: 'category', id: link.id };
      case 'page':
        return link.id === UPDATE_PAGE_ID ? { kind: 'update' } : outside;
      case 'category_slug': {
        const id = await lookups.fetchIdBySlug('categories', link.slug);
        return id === undefined ? outside : { kind: 'category', id };
      }
      case 'slug': {
        const post = await lookups.fetchPostBySlug(link.slug);
        if (post !== undefined) return { kind: 'post', id: post.id, post };
        const page = await lookups.fetchIdBySlug('pages', link.slug);
        return page === UPDATE_PAGE_ID ? { kind: 'update' } : outside;
      }
      default:
        return outside;
    }
  } catch {
    return outside;
  }
}

function safeUrlOf(href: string, siteBase: string): string {
  const text = href.trim();
  const absolute = text.startsWith('/') && !text.startsWith('//') ? `${siteBase}${text}` : text;
  return safeExternalUrl(absolute) ?? '';
}
