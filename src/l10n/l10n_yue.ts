/*
 * Supplies the Cantonese texts: ok stays Ok, cancel is in Chinese characters.
 */
import { L10n } from './l10n';

/** Cantonese (yue). */
export class L10nYue extends L10n {
  readonly ok = 'Ok';
  readonly cancel = '取消';
}
