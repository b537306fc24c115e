import type { L10n } from './l10n';

/** Georgian (ka). */
export class L10nKa implements L10n {
  readonly ok = 'კარგი';
  readonly cancel = 'გაუქმება';
}
