/*
 * Supplies the Italian texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Italian (it). */
export class L10nIt extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Annulla';
}
