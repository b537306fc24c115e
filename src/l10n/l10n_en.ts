import type { L10n } from './l10n';

/** English (en). */
export class L10nEn implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
