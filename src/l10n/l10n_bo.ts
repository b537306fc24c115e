/*
 * Button labels for Tibetan locales, with the same texts as English.
 */
import { L10n } from './l10n';

/** Tibetan (bo). */
export class L10nBo extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
