/*
 * Supplies the ok and cancel texts for Georgian, in Georgian script.
 */
import { L10n } from './l10n';

/** Georgian (ka). */
export class L10nKa extends L10n {
  readonly ok = 'კარგი';
  readonly cancel = 'გაუქმება';
}
