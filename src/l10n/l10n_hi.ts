/*
 * Supplies the ok and cancel texts for Hindi, both in English.
 */
import { L10n } from './l10n';

/** Hindi (hi). */
export class L10nHi extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
