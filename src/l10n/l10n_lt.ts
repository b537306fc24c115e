import type { L10n } from './l10n';

/** Lithuanian (lt). */
export class L10nLt implements L10n {
  readonly ok = 'Gerai';
  readonly cancel = 'Atšaukti';
}
