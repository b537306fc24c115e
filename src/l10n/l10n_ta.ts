/*
 * Supplies the ok and cancel texts for Tamil, in Tamil script.
 */
import { L10n } from './l10n';

/** Tamil (ta). */
export class L10nTa extends L10n {
  readonly ok = 'சரி';
  readonly cancel = 'ரத்துசெய்';
}
