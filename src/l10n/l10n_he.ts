import type { L10n } from './l10n';

/** Hebrew (he). */
export class L10nHe implements L10n {
  readonly ok = 'אישור';
  readonly cancel = 'ביטול';
}
