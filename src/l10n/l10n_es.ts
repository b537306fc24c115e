/*
 * Spanish button labels, shared by es locales whatever their country.
 */
import { L10n } from './l10n';

/** Spanish (es). */
export class L10nEs extends L10n {
  readonly ok = 'Aceptar';
  readonly cancel = 'Cancelar';
}
