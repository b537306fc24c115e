import { CONTENT_BASE_URL } from '@/config/build_values';
import { backToShell, push, type PushOptions } from '@/config/router';
import { fetchIdBySlug, fetchPostBySlug } from '@/pages/gamestore/api/wordpress_api';
import { requestCategory } from '@/pages/gamestore/category_request';
import { debugLog } from '@/platform/debug_log';
import {
  isSiteAddress,
  resolveSiteLink,
  type LinkTarget,
} from '@/pages/gamestore/services/site_links';
import { listenForOpenedLinks } from '@/platform/opened_links';
import { launchExternalUrl } from '@/platform/url_launcher';

const lookups = {
  fetchPostBySlug: (slug: string) => fetchPostBySlug(slug),
  fetchIdBySlug: (collection: 'pages' | 'categories', slug: string) =>
    fetchIdBySlug(collection, slug),
};

/** Follows a link of a post: the site's posts, categories and update notes open in the app. */
export async function openSiteLink(href: string, options?: PushOptions): Promise<LinkTarget> {
  const target = await resolveSiteLink(href, CONTENT_BASE_URL, lookups);
  switch (target.kind) {
    case 'post':
      push(`/gamestore/detail?id=${target.id}`, target.post, options);
      break;
    case 'category':
      backToShell();
      requestCategory(target.id);
      break;
    case 'update':
      push('/gamestore/update');
      break;
    case 'outside':
      // Whether an application opened it is not shown.
      await launchExternalUrl(target.url).catch(() => false);
      break;
    case 'none':
      break;
  }
  debugLog(`Link ${href} opened as ${target.kind}`);
  return target;
}

/**
 * An address of the site that Android handed to the app (an app link): what it names opens by
 * the same rules as a link of a post. Anything else of the site opens the home, never the
 * browser, which Android would hand straight back. False for an address that is not the site's.
 */
export async function openAppLink(
  url: string,
  navigate: {
    push: typeof push;
    backToShell: typeof backToShell;
    requestCategory: typeof requestCategory;
  } = { push, backToShell, requestCategory },
): Promise<boolean> {
  if (!isSiteAddress(url, CONTENT_BASE_URL)) return false;
  const target = await resolveSiteLink(url, CONTENT_BASE_URL, lookups);
  switch (target.kind) {
    case 'post':
      navigate.push(`/gamestore/detail?id=${target.id}`, target.post);
      break;
    case 'category':
      navigate.backToShell();
      navigate.requestCategory(target.id);
      break;
    case 'update':
      navigate.push('/gamestore/update');
      break;
    default:
      navigate.backToShell();
  }
  debugLog(`App link ${url} opened as ${target.kind === 'outside' ? 'home' : target.kind}`);
  return true;
}

let listening = false;

/** Follows the app links the app is opened with, from the first one on; once per process. */
export function listenForAppLinks(): void {
  if (listening) return;
  listening = true;
  listenForOpenedLinks((url) => {
    openAppLink(url).catch((error: unknown) =>
      debugLog(`App link ${url} failed: ${String(error)}`),
    );
  });
}
