import type { L10n } from './l10n';

/** Russian (ru). */
export class L10nRu implements L10n {
  readonly ok = 'Ок';
  readonly cancel = 'Отмена';
}
