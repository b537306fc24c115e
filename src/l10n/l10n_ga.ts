/*
 * Irish button labels, created by lookupL10n through the class name L10nGa.
 */
import { L10n } from './l10n';

/** Irish (ga). */
export class L10nGa extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Cealaigh';
}
