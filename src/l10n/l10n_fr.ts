/*
 * French button labels; the confirming one reads "Valider" rather than "OK".
 */
import { L10n } from './l10n';

/** French (fr). */
export class L10nFr extends L10n {
  readonly ok = 'Valider';
  readonly cancel = 'Annuler';
}
