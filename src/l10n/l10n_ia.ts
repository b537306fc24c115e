/*
 * Supplies the ok and cancel texts for Interlingua, both in English.
 */
import { L10n } from './l10n';

/** Interlingua (ia). */
export class L10nIa extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
