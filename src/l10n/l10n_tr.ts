/*
 * Supplies the ok and cancel texts for Turkish, both translated.
 */
import { L10n } from './l10n';

/** Turkish (tr). */
export class L10nTr extends L10n {
  readonly ok = 'Tamam';
  readonly cancel = 'İptal';
}
