/*
 * Supplies the Swedish texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Swedish (sv). */
export class L10nSv extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Avbryt';
}
