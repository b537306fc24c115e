/*
 * Dialog button labels for Belarusian; "Ок" is spelt in Cyrillic letters.
 */
import { L10n } from './l10n';

/** Belarusian (be). */
export class L10nBe extends L10n {
  readonly ok = 'Ок';
  readonly cancel = 'Скасаваць';
}
