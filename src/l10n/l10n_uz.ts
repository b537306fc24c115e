/*
 * Supplies the Uzbek texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Uzbek (uz). */
export class L10nUz extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Bekor qilish';
}
