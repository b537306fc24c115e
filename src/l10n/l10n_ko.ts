/*
 * Supplies the ok and cancel texts for Korean, both in Hangul.
 */
import { L10n } from './l10n';

/** Korean (ko). */
export class L10nKo extends L10n {
  readonly ok = '확인';
  readonly cancel = '취소';
}
