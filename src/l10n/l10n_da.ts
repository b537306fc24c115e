import type { L10n } from './l10n';

/** Danish (da). */
export class L10nDa implements L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
