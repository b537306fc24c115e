/*
 * Supplies the ok and cancel texts for Thai, both in English.
 */
import { L10n } from './l10n';

/** Thai (th). */
export class L10nTh extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
