import { CONTENT_BASE_URL } from '@/config/build_values';
import { backToShell, push } from '@/config/router';
import { fetchIdBySlug, fetchPostBySlug } from '@/pages/gamestore/api/wordpress_api';
import { requestCategory } from '@/pages/gamestore/category_request';
import { debugLog } from '@/platform/debug_log';
import { resolveSiteLink, type LinkTarget } from '@/pages/gamestore/services/site_links';
import { launchExternalUrl } from '@/platform/url_launcher';

const lookups = {
  fetchPostBySlug: (slug: string) => fetchPostBySlug(slug),
  fetchIdBySlug: (collection: 'pages' | 'categories', slug: string) =>
    fetchIdBySlug(collection, slug),
};

/** Follows a link of a post: the site's posts, categories and update notes open in the app. */
export async function openSiteLink(href: string): Promise<LinkTarget> {
  const target = await resolveSiteLink(href, CONTENT_BASE_URL, lookups);
  switch (target.kind) {
    case 'post':
      push(`/gamestore/detail?id=${target.id}`, target.post);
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
