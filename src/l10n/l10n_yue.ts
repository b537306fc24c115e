import type { L10n } from './l10n';

/** Cantonese (yue). */
export class L10nYue implements L10n {
  readonly ok = 'Ok';
  readonly cancel = '取消';
}
