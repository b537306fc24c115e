import type { L10n } from './l10n';

/** Tibetan (bo). */
export class L10nBo implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
