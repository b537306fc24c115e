/*
 * Catalan button labels; double quotes spare escaping the apostrophe in "D'acord".
 */
import { L10n } from './l10n';

/** Catalan (ca). */
export class L10nCa extends L10n {
  readonly ok = "D'acord";
  readonly cancel = 'Cancel·la';
}
