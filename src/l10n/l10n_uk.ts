/*
 * Supplies the ok and cancel texts for Ukrainian, both translated.
 */
import { L10n } from './l10n';

/** Ukrainian (uk). */
export class L10nUk extends L10n {
  readonly ok = 'Гаразд';
  readonly cancel = 'Скасувати';
}
