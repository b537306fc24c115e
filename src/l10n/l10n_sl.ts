/*
 * Supplies the ok and cancel texts for Slovenian, both translated.
 */
import { L10n } from './l10n';

/** Slovenian (sl). */
export class L10nSl extends L10n {
  readonly ok = 'V redu';
  readonly cancel = 'Prekliči';
}
