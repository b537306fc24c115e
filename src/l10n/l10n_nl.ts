/*
 * Supplies the Dutch texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Dutch (nl). */
export class L10nNl extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Annuleren';
}
