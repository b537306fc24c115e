/*
 * Supplies the Romanian texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Romanian (ro). */
export class L10nRo extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Anulează';
}
