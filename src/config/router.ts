import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { PANE_POST, panePostOf, paneStateOf } from './pane_stack';
import { takeOpeningEntry, type OpeningBelow } from '@/platform/opening_entry';
import {
  locationOf,
  resolveLocation,
  shellTabOf,
  type ScreenName,
  type StackEntry,
} from './route_table';
import type { WpPost } from '@/pages/gamestore/models/wp';

export type RouteParams = {
  // The shell's tab, by its id; only some tabs have a location of their own.
  GameStore: { tab?: string } | undefined;
  Detail: { post?: WpPost; id?: number } | undefined;
  Search: undefined;
  Update: undefined;
  /** `task`: the task a completion notification was tapped for. */
  Downloads: { task?: string } | undefined;
  Favourites: undefined;
  History: undefined;
  MyGames: undefined;
  Logs: undefined;
  Configs: undefined;
  Missing: { path?: string } | undefined;
};

/** The one router of the process: navigation from outside React goes through it. */
export const navigationRef = createNavigationContainerRef<RouteParams>();

type Route = { name: ScreenName; params?: object; state?: object; key?: string };

// A page with a detail pane keeps the pane's posts as routes nested in its own.
function toRoute(entry: StackEntry): Route {
  const { post, ...params } = entry.params ?? {};
  if (PANE_PAGES.has(entry.screen) && typeof post === 'number') {
    return { name: entry.screen, params, state: paneStateOf(post) };
  }
  return { name: entry.screen, params: entry.params };
}

const PANE_PAGES: ReadonlySet<ScreenName> = new Set(['GameStore', 'Search']);

export type DetailParams = { post?: WpPost; id?: number };

// In a wide window the shell shows a post beside its list instead of above it.
export type OpenPane = (params: DetailParams, fromPane: boolean) => void;

let detailPane: OpenPane | null = null;

/** While set, posts pushed open in the shell's detail pane; null gives them back to the stack. */
export function setDetailPane(open: OpenPane | null): void {
  detailPane = open;
}

export type PushOptions = {
  /** Pushed by a link of the post in the detail pane: it goes on from that post. */
  fromPane?: boolean;
};

/** Pushes a location's page above the pages shown; `payload` is the detail page's post. */
export function push(location: string, payload?: WpPost, options: PushOptions = {}): void {
  if (!navigationRef.isReady()) return;
  const entries = resolveLocation(location);
  const top = entries[entries.length - 1];
  // One shell: its location, or one of its tabs', goes back down to it.
  if (top.screen === 'GameStore') {
    navigationRef.dispatch(StackActions.popTo('GameStore', toRoute(top).params));
    return;
  }
  const params =
    top.screen === 'Detail' && payload !== undefined
      ? { post: payload, id: payload.id }
      : top.params;
  if (top.screen === 'Detail' && detailPane !== null && params !== undefined) {
    detailPane(params as DetailParams, options.fromPane === true);
    return;
  }
  navigationRef.dispatch(StackActions.push(top.screen, params));
}

/** Replaces the pages shown with those of the location. */
export function go(location: string): void {
  if (!navigationRef.isReady()) return;
  const entries = resolveLocation(location);
  navigationRef.dispatch(
    CommonActions.reset({ index: entries.length - 1, routes: entries.map(toRoute) } as never),
  );
}

/** Closes the pages above the shell and shows one of its tabs (by its id). */
export function showShellTab(tab: string): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.popTo('GameStore', { tab }));
}

/** Closes the pages above the shell; a stack without a shell gets one. */
export function backToShell(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.popTo('GameStore'));
}

/**
 * The browser steps to an entry the router holds no state for (after a reload) by its address
 * alone: the pages with a pane that it shows already keep their keys, so they stay mounted
 * (the shell and its lists) and only their panes change.
 */
function keepPagesMounted(routes: Route[]): Route[] {
  if (Platform.OS !== 'web' || !navigationRef.isReady()) return routes;
  const shown = navigationRef.getRootState()?.routes ?? [];
  let same = true;
  return routes.map((route, i) => {
    same &&= shown[i]?.name === route.name && PANE_PAGES.has(route.name);
    if (!same) return route;
    // A tab without a location of its own is not in the address: the shown one stays.
    const tab = (shown[i].params as { tab?: unknown } | undefined)?.tab;
    const kept = typeof tab === 'string' && shellTabOf(tab) === undefined ? { tab } : {};
    return { ...route, key: shown[i].key, params: { ...kept, ...route.params } };
  });
}

/**
 * The address below a pane's post, its page with the pane closed (null: the address shows no
 * pane).
 */
export function belowPanePost(location: string): string | null {
  const entries = resolveLocation(location);
  const top = entries[entries.length - 1];
  if (!PANE_PAGES.has(top.screen) || typeof top.params?.post !== 'number') return null;
  return locationOf({ screen: top.screen, params: toRoute(top).params as never });
}

/**
 * What a browser tab opened at `location` gets below it: a pane's post its page with the pane
 * closed, pushed by the app; a page above others (a post's page over the shell) the page under
 * it, and the page itself drawn at once, so its first frame waits for nothing.
 */
export function belowOpening(location: string): OpeningBelow | null {
  const pane = belowPanePost(location);
  if (pane !== null) return { under: pane, pushedBy: 'app' };
  const entries = resolveLocation(location);
  if (entries.length < 2) return null;
  return { under: locationOf(entries[entries.length - 2]), pushedBy: 'shown' };
}

let openingPanePost: number | undefined;

/**
 * A browser tab opened at a deep address gets the address below it as the entry before its
 * own, so the browser's back stays in the app. A pane's post is pushed once the router is
 * ready, so the router knows that entry as its own; a page above the shell is shown at once,
 * and back to the entry below opens what its address says (the shell, kept mounted). Called
 * before the router reads the address.
 */
export function startBelowOpeningEntry(): void {
  const opened = takeOpeningEntry(belowOpening);
  const post = opened === null ? undefined : resolveLocation(opened).at(-1)?.params?.post;
  if (typeof post === 'number') openingPanePost = post;
}

/** The router is ready: the post a tab was opened at opens in its pane. */
export function openOpeningPane(): void {
  const id = openingPanePost;
  openingPanePost = undefined;
  // The shown page's pane stack is the focused navigator: it takes the push.
  if (id !== undefined && navigationRef.isReady()) {
    navigationRef.dispatch(StackActions.push(PANE_POST, { id }));
  }
}

export const linking: LinkingOptions<RouteParams> = {
  prefixes: ['orvanthe://'],
  getStateFromPath(path) {
    const entries = resolveLocation(path.startsWith('/') ? path : `/${path}`);
    return { index: entries.length - 1, routes: keepPagesMounted(entries.map(toRoute)) } as never;
  },
  getPathFromState(state) {
    const current: {
      routes: readonly { name: string; params?: object; state?: unknown }[];
      index?: number;
    } = state as never;
    const route = current.routes[current.index ?? current.routes.length - 1];
    const post = panePostOf(route.state);
    const params = post === undefined ? route.params : { ...route.params, post };
    return locationOf({ screen: route.name as ScreenName, params: params as never });
  },
};
