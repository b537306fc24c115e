/*
 * Supplies the ok and cancel texts for Latvian, both translated.
 */
import { L10n } from './l10n';

/** Latvian (lv). */
export class L10nLv extends L10n {
  readonly ok = 'Labi';
  readonly cancel = 'Atcelt';
}
