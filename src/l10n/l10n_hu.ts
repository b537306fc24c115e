/*
 * Supplies the Hungarian texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Hungarian (hu). */
export class L10nHu extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Mégse';
}
