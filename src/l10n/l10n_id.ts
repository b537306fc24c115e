/*
 * Supplies the Indonesian texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Indonesian (id). */
export class L10nId extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Batal';
}
