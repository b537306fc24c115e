import {
  CommonActions,
  createNavigatorFactory,
  StackActions,
  StackRouter,
  useNavigationBuilder,
  type NavigationHelpers,
  type ParamListBase,
  type StackNavigationState,
} from '@react-navigation/native';
import React, { createContext, useContext, useMemo, type ReactNode } from 'react';

import type { DetailParams } from './router';

/**
 * The posts a page shows in its detail pane, as a stack of routes nested in the page's own
 * route: the list at the bottom, one route per post above it. Being navigation state, every
 * post opened is an entry of the browser's history too, so its back and forward walk the pane
 * as the app's back and Esc do.
 */
export const PANE_LIST = 'PaneList';
export const PANE_POST = 'PanePost';

/** How many posts back the pane remembers. */
export const PANE_HISTORY_LIMIT = 20;

export function paneIdOf(params: DetailParams | undefined): number | undefined {
  return params?.post?.id ?? params?.id;
}

/** The nested state of a page whose pane shows `id` (from an address). */
export function paneStateOf(id: number) {
  return { index: 1, routes: [{ name: PANE_LIST }, { name: PANE_POST, params: { id } }] };
}

/** The post a page's nested pane state shows, if any. */
export function panePostOf(state: unknown): number | undefined {
  const s = state as { index?: number; routes?: readonly { name: string; params?: object }[] };
  const route = s?.routes?.[s.index ?? s.routes.length - 1];
  return route?.name === PANE_POST ? paneIdOf(route.params as DetailParams) : undefined;
}

type Navigation = NavigationHelpers<ParamListBase>;

/** The moves a page makes on the posts of its pane; they act on the current state. */
export class PaneMoves {
  constructor(
    private readonly navigation: Navigation,
    private readonly current: () => StackNavigationState<ParamListBase>,
  ) {}

  /**
   * Shows a post: a card starts the pane afresh, a link in the pane's post goes on from it
   * (and back returns). The post already shown changes nothing.
   */
  open = (params: DetailParams, fromPane: boolean): void => {
    const state = this.current();
    const depth = state.routes.length - 1;
    if (depth > 0 && paneIdOf(state.routes[depth].params as DetailParams) === paneIdOf(params)) {
      return;
    }
    const post = { name: PANE_POST, params };
    if (depth === 0 || (fromPane && depth < PANE_HISTORY_LIMIT)) {
      this.navigation.dispatch(StackActions.push(PANE_POST, params));
    } else if (!fromPane && depth === 1) {
      this.navigation.dispatch(StackActions.replace(PANE_POST, params));
    } else {
      // A card over a deeper pane, or past the limit: the oldest posts go.
      const kept = fromPane ? state.routes.slice(2) : [];
      const routes = [state.routes[0], ...kept, post];
      this.navigation.dispatch(
        CommonActions.reset({ ...state, index: routes.length - 1, routes } as never),
      );
    }
  };

  /** Back or Esc with the pane open: the post before, or the pane closes. False: no pane. */
  back = (): boolean => {
    if (this.current().routes.length < 2) return false;
    this.navigation.dispatch(StackActions.pop());
    return true;
  };

  close = (): void => {
    if (this.current().routes.length > 1) this.navigation.dispatch(StackActions.popToTop());
  };
}

export type PaneStackValue = {
  /** The posts of the pane, the shown one last; empty while the pane is closed. */
  panes: readonly DetailParams[];
  moves: PaneMoves;
};

const PaneStackContext = createContext<PaneStackValue | null>(null);

/** The pane of the page around. */
export function usePaneStack(): PaneStackValue {
  const value = useContext(PaneStackContext);
  if (value === null) throw new Error('usePaneStack outside a PaneStack');
  return value;
}

function Nothing() {
  return null;
}

function PaneNavigator({ children, content }: { children: ReactNode; content: ReactNode }) {
  const { state, navigation, NavigationContent } = useNavigationBuilder(StackRouter, {
    children,
    initialRouteName: PANE_LIST,
  });
  const moves = useMemo(
    () =>
      new PaneMoves(
        navigation as unknown as Navigation,
        () => navigation.getState() as StackNavigationState<ParamListBase>,
      ),
    [navigation],
  );
  const value = useMemo(
    () => ({ panes: state.routes.slice(1).map((r) => (r.params ?? {}) as DetailParams), moves }),
    [state, moves],
  );
  // The routes are markers only: the page draws its list and pane itself.
  return (
    <NavigationContent>
      <PaneStackContext.Provider value={value}>{content}</PaneStackContext.Provider>
    </NavigationContent>
  );
}

const Pane = createNavigatorFactory(PaneNavigator)();

/** Gives the page inside a detail pane whose posts are navigation state. */
export function PaneStack({ children }: { children: ReactNode }) {
  return (
    <Pane.Navigator content={children}>
      <Pane.Screen name={PANE_LIST} component={Nothing} />
      <Pane.Screen name={PANE_POST} component={Nothing} />
    </Pane.Navigator>
  );
}
