/*
 * Greek button labels, loaded when an el locale is first looked up.
 */
import { L10n } from './l10n';

/** Greek (el). */
export class L10nEl extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Ακύρωση';
}
