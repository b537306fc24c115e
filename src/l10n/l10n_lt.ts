/*
 * Supplies the ok and cancel texts for Lithuanian, both translated.
 */
import { L10n } from './l10n';

/** Lithuanian (lt). */
export class L10nLt extends L10n {
  readonly ok = 'Gerai';
  readonly cancel = 'Atšaukti';
}
