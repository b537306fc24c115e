import type { L10n } from './l10n';

/** Persian (fa). */
export class L10nFa implements L10n {
  readonly ok = 'تأیید';
  readonly cancel = 'لغو';
}
