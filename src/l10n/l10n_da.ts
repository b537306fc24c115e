/*
 * Button labels for Danish locales, with the same texts as English.
 */
import { L10n } from './l10n';

/** Danish (da). */
export class L10nDa extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
