/*
 * Supplies the Russian values of the ok and cancel texts.
 */
import { L10n } from './l10n';

/** Russian (ru). */
export class L10nRu extends L10n {
  readonly ok = 'Ок';
  readonly cancel = 'Отмена';
}
