import type { L10n } from './l10n';

/** Czech (cs). */
export class L10nCs implements L10n {
  readonly ok = 'OK';
  readonly cancel = 'Zrušit';
}
