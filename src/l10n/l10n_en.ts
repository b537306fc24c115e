/*
 * English button labels, also used by L10nProvider for locales without a table.
 */
import { L10n } from './l10n';

/** English (en). */
export class L10nEn extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Cancel';
}
