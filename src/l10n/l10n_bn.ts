/*
 * Button labels for Bengali locales, with the same texts as English.
 */
import { L10n } from './l10n';

/** Bengali (bn). */
export class L10nBn extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
