/*
 * Supplies the Slovak texts: ok in lower case, cancel translated.
 */
import { L10n } from './l10n';

/** Slovak (sk). */
export class L10nSk extends L10n {
  readonly ok = 'ok';
  readonly cancel = 'Zrušiť';
}
