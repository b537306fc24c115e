/*
 * Supplies the Polish texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Polish (pl). */
export class L10nPl extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Anuluj';
}
