/*
 * Estonian button labels, created by lookupL10n through the class name L10nEt.
 */
import { L10n } from './l10n';

/** Estonian (et). */
export class L10nEt extends L10n {
  readonly ok = 'OK';
  readonly cancel = 'Tühista';
}
