import type { DetailParams } from '@/config/router';
import { ScreenState } from '@/utils/screen_state';

export const EXIT_HINT = '再按一次退出应用';
export const EXIT_HINT_MS = 4000;
export const EXIT_WINDOW_MS = 2000;

type Fields = {
  _index: number;
  _lastBackPress: number;
  /** The posts of the detail pane, the shown one last; empty while the pane is closed. */
  _panes: readonly DetailParams[];
};

/** How many posts back the pane remembers. */
export const PANE_HISTORY_LIMIT = 20;

export function paneIdOf(params: DetailParams | undefined): number | undefined {
  return params?.post?.id ?? params?.id;
}

type Effects = {
  now: () => number;
  showHint: (text: string, durationMs: number) => void;
  exitApp: () => void;
};

/** The shell's tab index and its press-back-twice guard. */
export class GameStoreAppState extends ScreenState<Fields> {
  constructor(
    initialIndex: number,
    private readonly effects: Effects,
  ) {
    super({ _index: initialIndex, _lastBackPress: 0, _panes: [] });
  }

  /** Another tab: the pane's post belongs to the list it was opened from, so it closes. */
  select(index: number): void {
    if (index !== this.state._index || this.state._panes.length > 0) {
      this.setState({ _index: index, _panes: [] });
    }
  }

  /** The post shown in the pane, if it is open. */
  get shownPane(): DetailParams | undefined {
    return this.state._panes.at(-1);
  }

  /**
   * Shows a post in the pane: a card starts the pane afresh, a link in the pane's post goes
   * on from it (and back returns). The post already shown changes nothing.
   */
  openPane(params: DetailParams, fromPane: boolean): void {
    const panes = this.state._panes;
    if (paneIdOf(panes.at(-1)) === paneIdOf(params)) return;
    const next = fromPane ? [...panes, params].slice(-PANE_HISTORY_LIMIT) : [params];
    this.setState({ _panes: next });
  }

  /** Back or Esc with the pane open: the post before, or the pane closes. False: no pane. */
  backInPane(): boolean {
    if (this.state._panes.length === 0) return false;
    this.setState((s) => ({ _panes: s._panes.slice(0, -1) }));
    return true;
  }

  closePane(): void {
    if (this.state._panes.length > 0) this.setState({ _panes: [] });
  }

  /** Always consumes the gesture: the shell's page is never closed by back. */
  onBackPress(): true {
    const now = this.effects.now();
    if (now - this.state._lastBackPress >= EXIT_WINDOW_MS) {
      this.setState({ _lastBackPress: now });
      this.effects.showHint(EXIT_HINT, EXIT_HINT_MS);
    } else {
      this.effects.exitApp();
    }
    return true;
  }
}
