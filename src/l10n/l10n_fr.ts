import type { L10n } from './l10n';

/** French (fr). */
export class L10nFr implements L10n {
  readonly ok = 'Valider';
  readonly cancel = 'Annuler';
}
