/*
 * Galician button labels, which happen to match the Spanish ones.
 */
import { L10n } from './l10n';

/** Galician (gl). */
export class L10nGl extends L10n {
  readonly ok = 'Aceptar';
  readonly cancel = 'Cancelar';
}
