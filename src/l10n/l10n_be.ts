import type { L10n } from './l10n';

/** Belarusian (be). */
export class L10nBe implements L10n {
  readonly ok = 'Ок';
  readonly cancel = 'Скасаваць';
}
