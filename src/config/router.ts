import {
  CommonActions,
  createNavigationContainerRef,
  StackActions,
  type LinkingOptions,
} from '@react-navigation/native';

import { locationOf, resolveLocation, type ScreenName, type StackEntry } from './route_table';
import type { WpPost } from '@/pages/gamestore/models/wp';

export type RouteParams = {
  // The shell's tab, by its id; only some tabs have a location of their own.
  GameStore: { tab?: string; post?: number } | undefined;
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

function toRoute(entry: StackEntry) {
  return { name: entry.screen, params: entry.params } as { name: ScreenName; params?: object };
}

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
    navigationRef.dispatch(StackActions.popTo('GameStore', top.params));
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
    CommonActions.reset({ index: entries.length - 1, routes: entries.map(toRoute) }),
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

export const linking: LinkingOptions<RouteParams> = {
  prefixes: ['orvanthe://'],
  getStateFromPath(path) {
    const entries = resolveLocation(path.startsWith('/') ? path : `/${path}`);
    return { index: entries.length - 1, routes: entries.map(toRoute) } as never;
  },
  getPathFromState(state) {
    const current: {
      routes: readonly { name: string; params?: object; state?: unknown }[];
      index?: number;
    } = state as never;
    const route = current.routes[current.index ?? current.routes.length - 1];
    return locationOf({ screen: route.name as ScreenName, params: route.params as never });
  },
};
