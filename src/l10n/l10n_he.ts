/*
 * Hebrew button labels, also reached through the old language code iw.
 */
import { L10n } from './l10n';

/** Hebrew (he). */
export class L10nHe extends L10n {
  readonly ok = 'אישור';
  readonly cancel = 'ביטול';
}
