/*
 * Supplies the ok and cancel texts for Telugu, both in English.
 */
import { L10n } from './l10n';

/** Telugu (te). */
export class L10nTe extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
