/*
 * Czech button labels; lookupL10n finds the class by its name, L10nCs.
 */
import { L10n } from './l10n';

/** Czech (cs). */
export class L10nCs extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Zrušit';
}
