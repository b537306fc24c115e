/**
 * The route table: every screen and the location it is shown at. A child route's page is
 * stacked above its parent's page, so the parent stays beneath and returns on back; a tab
 * route selects a tab of its parent's page instead, so there is never a second shell.
 */
export type ScreenName =
  | 'GameStore'
  | 'Detail'
  | 'Search'
  | 'Update'
  | 'Downloads'
  | 'Favourites'
  | 'History'
  | 'MyGames'
  | 'Logs'
  | 'Configs'
  | 'Missing';

/** A shell tab that has a location of its own (the home's is the shell's). */
export type ShellTab = 'sort' | 'platform' | 'chat' | 'settings';

// The tabs whose lists open posts in the detail pane: the pane's post goes in their address.
const PANE_TABS: ReadonlySet<string> = new Set(['sort', 'platform']);

export type PageRoute = {
  kind: 'page';
  path: string;
  screen: ScreenName;
  children?: (PageRoute | TabRoute)[];
};
export type TabRoute = { kind: 'tab'; path: string; tab: ShellTab };
export type RedirectRoute = { kind: 'redirect'; path: string; redirect: string };
export type RouteEntry = PageRoute | RedirectRoute;

const page = (
  path: string,
  screen: ScreenName,
  children?: (PageRoute | TabRoute)[],
): PageRoute => ({
  kind: 'page',
  path,
  screen,
  children,
});
const tab = (path: string, shellTab: ShellTab): TabRoute => ({ kind: 'tab', path, tab: shellTab });
const redirect = (path: string, target: string): RedirectRoute => ({
  kind: 'redirect',
  path,
  redirect: target,
});

export const routes: readonly RouteEntry[] = [
  redirect('/', '/gamestore'),
  page('/gamestore', 'GameStore', [
    page('detail', 'Detail'),
    page('search', 'Search'),
    page('update', 'Update'),
    page('downloads', 'Downloads'),
    tab('categories', 'sort'),
    tab('android', 'platform'),
    tab('chat', 'chat'),
    tab('settings', 'settings'),
    page('favourites', 'Favourites'),
    page('history', 'History'),
    page('games', 'MyGames'),
  ]),
  page('/logs', 'Logs'),
  page('/configs', 'Configs'),
  redirect('/home', '/gamestore'),
  redirect('/rooms', '/gamestore/chat'),
  redirect('/backup', '/gamestore'),
];

/** Full path of every page screen, for building URLs. */
export const screenPaths: Record<Exclude<ScreenName, 'Missing'>, string> = {} as never;
/** Full path of every shell tab that has one. */
export const tabPaths: Record<ShellTab, string> = {} as never;

/** The routed tab of a shell tab's id; undefined for a tab without a location of its own. */
export function shellTabOf(id: string): ShellTab | undefined {
  return Object.keys(tabPaths).includes(id) ? (id as ShellTab) : undefined;
}
(function walk(entries: readonly (RouteEntry | TabRoute)[], base: string) {
  for (const entry of entries) {
    if (entry.kind === 'redirect') continue;
    const full = joinPath(base, entry.path);
    if (entry.kind === 'tab') {
      tabPaths[entry.tab] = full;
    } else {
      screenPaths[entry.screen as Exclude<ScreenName, 'Missing'>] = full;
      if (entry.children) walk(entry.children, full);
    }
  }
})(routes, '');

export type StackEntry = { screen: ScreenName; params?: Record<string, unknown> };

function joinPath(base: string, path: string): string {
  if (path.startsWith('/')) return path;
  return `${base.replace(/\/$/, '')}/${path}`;
}

function normalise(pathname: string): string {
  const trimmed = pathname.replace(/\/{2,}/g, '/').replace(/(.)\/$/, '$1');
  const withSlash = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return withSlash.toLowerCase();
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text; // a stray '%' in a pasted link
  }
}

/**
 * Splits "a/b?x=1#h" into a normalised pathname and its query. Parsed by hand: React Native's
 * URLSearchParams throws on a malformed escape, and a launch link must never crash start-up.
 */
export function splitLocation(location: string): { pathname: string; query: Map<string, string> } {
  const noHash = location.split('#')[0];
  const q = noHash.indexOf('?');
  const rawPath = q < 0 ? noHash : noHash.slice(0, q);
  const query = new Map<string, string>();
  for (const pair of (q < 0 ? '' : noHash.slice(q + 1)).split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    if (!query.has(key)) query.set(key, decode(eq < 0 ? '' : pair.slice(eq + 1)));
  }
  return { pathname: normalise(decode(rawPath) || '/'), query };
}

const MAX_REDIRECTS = 10;

/** Applies route redirects until a page location is reached. */
export function applyRedirects(pathname: string): string {
  let current = normalise(pathname);
  for (let i = 0; i < MAX_REDIRECTS; i++) {
    const hit = routes.find((r) => r.kind === 'redirect' && r.path === current);
    if (!hit || hit.kind !== 'redirect') return current;
    current = normalise(hit.redirect);
  }
  return current;
}

/**
 * The pages a location shows, bottom first: a child's parent lies beneath it.
 * An unknown location shows the Missing page above the shell.
 */
export function resolveLocation(location: string): StackEntry[] {
  const { pathname, query } = splitLocation(location);
  const target = applyRedirects(pathname);
  const chain = findChain(routes, '', target);
  if (chain === null) {
    return [{ screen: 'GameStore' }, { screen: 'Missing', params: { path: pathname } }];
  }
  return chain.screens.map((screen, i) => {
    const last = i === chain.screens.length - 1;
    if (last && chain.tab !== undefined) {
      const post = PANE_TABS.has(chain.tab) ? postIdOf(query.get('post')) : undefined;
      return { screen, params: post !== undefined ? { tab: chain.tab, post } : { tab: chain.tab } };
    }
    if (screen === 'Detail' && last) {
      const id = postIdOf(query.get('id'));
      return id !== undefined ? { screen, params: { id } } : { screen };
    }
    // A detail pane keeps its post in the address.
    if ((screen === 'GameStore' || screen === 'Search') && last) {
      const post = postIdOf(query.get('post'));
      return post !== undefined ? { screen, params: { post } } : { screen };
    }
    if (screen === 'Downloads' && last) {
      // The task a completion notification names; a task id is short and plain.
      const task = query.get('task');
      return task !== undefined && /^[\w.:-]{1,100}$/.test(task)
        ? { screen, params: { task } }
        : { screen };
    }
    return { screen };
  });
}

function postIdOf(raw: string | undefined): number | undefined {
  const id = raw !== undefined && /^\d+$/.test(raw) ? Number(raw) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

type Chain = { screens: ScreenName[]; tab?: ShellTab };

function findChain(
  entries: readonly (RouteEntry | TabRoute)[],
  base: string,
  target: string,
): Chain | null {
  for (const entry of entries) {
    if (entry.kind === 'redirect') continue;
    const full = joinPath(base, entry.path);
    if (entry.kind === 'tab') {
      if (full === target) return { screens: [], tab: entry.tab };
      continue;
    }
    if (full === target) return { screens: [entry.screen] };
    if (entry.children && target.startsWith(`${full}/`)) {
      const rest = findChain(entry.children, full, target);
      if (rest) return { screens: [entry.screen, ...rest.screens], tab: rest.tab };
    }
  }
  return null;
}

/** The location of the top page, for the address bar. */
export function locationOf(entry: StackEntry): string {
  if (entry.screen === 'Missing') return String(entry.params?.path ?? '/');
  const path = screenPaths[entry.screen];
  if (entry.screen === 'GameStore') {
    const shown = entry.params?.tab;
    const routed = typeof shown === 'string' ? shellTabOf(shown) : undefined;
    const post = entry.params?.post;
    const base = routed !== undefined ? tabPaths[routed] : path;
    const panePost = routed === undefined || PANE_TABS.has(routed);
    return typeof post === 'number' && panePost ? `${base}?post=${post}` : base;
  }
  if (entry.screen === 'Detail') {
    const post = entry.params?.post as { id?: unknown } | undefined;
    const id = post?.id ?? entry.params?.id;
    return typeof id === 'number' ? `${path}?id=${id}` : path;
  }
  if (entry.screen === 'Search' && typeof entry.params?.post === 'number') {
    return `${path}?post=${entry.params.post}`;
  }
  if (entry.screen === 'Downloads' && typeof entry.params?.task === 'string') {
    return `${path}?task=${encodeURIComponent(entry.params.task)}`;
  }
  return path;
}
