// App-link intent filters for the content site. Plain CommonJS: app.config.ts loads it as it is.

// The update notes' permalink on the site (page 355); `/?page_id=355` is covered by the root.
const UPDATE_PAGE_PATH = '/update-log/';

/** Scheme, host, port and path of the content site's base address. */
function siteOf(contentBaseUrl) {
  const m = /^(https?):\/\/(?:[^@/?#]*@)?([^:/?#]+)(?::(\d+))?([^?#]*)/i.exec(
    String(contentBaseUrl).trim(),
  );
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  const defaultPort = scheme === 'https' ? '443' : '80';
  return {
    scheme,
    host: m[2].toLowerCase(),
    port: m[3] && m[3] !== defaultPort ? m[3] : undefined,
    basePath: m[4].replace(/\/+$/, ''),
  };
}

/**
 * App-link filters for the site's own addresses: the root (where `?p=`, `?cat=` and
 * `?page_id=` links go: a filter cannot match a query), the date permalinks of posts
 * (/2023/01/slug/), categories and the update notes. The site links to itself over http and
 * https alike; Android verifies the https side against the site's assetlinks.json.
 */
function appLinkIntentFilters(contentBaseUrl) {
  const site = siteOf(contentBaseUrl);
  if (!site) return [];
  const base = site.basePath;
  const paths = [
    { path: `${base}/` },
    { pathPattern: `${base}/..../../..*` },
    { pathPrefix: `${base}/category/` },
    { pathPrefix: `${base}${UPDATE_PAGE_PATH}` },
  ];
  const schemes = site.scheme === 'https' ? ['https'] : ['http', 'https'];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      category: ['BROWSABLE', 'DEFAULT'],
      data: schemes.flatMap((scheme) =>
        paths.map((p) => ({
          scheme,
          host: site.host,
          ...(site.port ? { port: site.port } : {}),
          ...p,
        })),
      ),
    },
  ];
}

module.exports = { appLinkIntentFilters, siteOf, UPDATE_PAGE_PATH };
