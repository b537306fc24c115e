/*
 * Supplies the ok and cancel texts for Croatian, both translated.
 */
import { L10n } from './l10n';

/** Croatian (hr). */
export class L10nHr extends L10n {
  readonly ok = 'U redu';
  readonly cancel = 'Odustani';
}
