import type { DetailParams } from '@/config/router';
import { ScreenState } from '@/utils/screen_state';

/** How many posts back the pane remembers. */
export const PANE_HISTORY_LIMIT = 20;

export function paneIdOf(params: DetailParams | undefined): number | undefined {
  return params?.post?.id ?? params?.id;
}

type Fields = {
  /** The posts of the detail pane, the shown one last; empty while the pane is closed. */
  _panes: readonly DetailParams[];
};

/** The posts a detail pane beside a list has shown, for its back and Esc. */
export class PaneHistory extends ScreenState<Fields> {
  constructor() {
    super({ _panes: [] });
  }

  /** The post shown in the pane, if it is open. */
  get shown(): DetailParams | undefined {
    return this.state._panes.at(-1);
  }

  /**
   * Shows a post: a card starts the pane afresh, a link in the pane's post goes on from it
   * (and back returns). The post already shown changes nothing.
   */
  open(params: DetailParams, fromPane: boolean): void {
    const panes = this.state._panes;
    if (paneIdOf(panes.at(-1)) === paneIdOf(params)) return;
    const next = fromPane ? [...panes, params].slice(-PANE_HISTORY_LIMIT) : [params];
    this.setState({ _panes: next });
  }

  /** Back or Esc with the pane open: the post before, or the pane closes. False: no pane. */
  back = (): boolean => {
    if (this.state._panes.length === 0) return false;
    this.setState((s) => ({ _panes: s._panes.slice(0, -1) }));
    return true;
  };

  close = (): void => {
    if (this.state._panes.length > 0) this.setState({ _panes: [] });
  };
}
