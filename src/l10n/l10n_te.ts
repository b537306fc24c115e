import type { L10n } from './l10n';

/** Telugu (te). */
export class L10nTe implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
