/*
 * Supplies the Japanese texts: ok stays OK, cancel is in katakana.
 */
import { L10n } from './l10n';

/** Japanese (ja). */
export class L10nJa extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'キャンセル';
}
