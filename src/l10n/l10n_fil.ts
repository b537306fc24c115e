/*
 * Filipino button labels, found under the three-letter code fil, as in fil_PH.
 */
import { L10n } from './l10n';

/** Filipino (fil). */
export class L10nFil extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Kanselahin';
}
