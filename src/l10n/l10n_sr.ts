/*
 * Supplies the ok and cancel texts for Serbian, in Cyrillic script.
 */
import { L10n } from './l10n';

/** Serbian (sr). */
export class L10nSr extends L10n {
  readonly ok = 'У реду';
  readonly cancel = 'Откажи';
}
