/*
 * Holds the two dialog button labels lookupL10n returns for Arabic.
 */
import { L10n } from './l10n';

/** Arabic (ar). */
export class L10nAr extends L10n {
  readonly ok = 'موافق';
  readonly cancel = 'ألغِ';
}
