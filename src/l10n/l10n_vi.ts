/*
 * Supplies the Vietnamese texts: ok stays OK, cancel is translated.
 */
import { L10n } from './l10n';

/** Vietnamese (vi). */
export class L10nVi extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Hủy';
}
