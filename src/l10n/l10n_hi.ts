import type { L10n } from './l10n';

/** Hindi (hi). */
export class L10nHi implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
