import type { L10n } from './l10n';

/** Greek (el). */
export class L10nEl implements L10n {
  readonly ok = 'OK';
  readonly cancel = 'Ακύρωση';
}
