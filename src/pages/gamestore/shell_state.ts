import { ScreenState } from '@/utils/screen_state';

export const EXIT_HINT = '再按一次退出应用';
export const EXIT_HINT_MS = 4000;
export const EXIT_WINDOW_MS = 2000;

type Fields = { _index: number; _lastBackPress: number };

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
    super({ _index: initialIndex, _lastBackPress: 0 });
  }

  select(index: number): void {
    if (index !== this.state._index) this.setState({ _index: index });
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
