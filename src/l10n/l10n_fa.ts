/*
 * Persian button labels, returned by lookupL10n for the language code fa.
 */
import { L10n } from './l10n';

/** Persian (fa). */
export class L10nFa extends L10n {
  readonly ok = 'تأیید';
  readonly cancel = 'لغو';
}
