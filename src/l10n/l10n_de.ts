/*
 * German button labels, which also serve country forms such as de_AT.
 */
import { L10n } from './l10n';

/** German (de). */
export class L10nDe extends L10n {
  readonly ok = 'Ok';
  readonly cancel = 'Abbrechen';
}
